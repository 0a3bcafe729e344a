import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  type CSSProperties,
  lazy,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { textOf } from '../../../../core/api/app_exception';
import { debugLog } from '../../../../core/debug_log';
import { optBool, optText } from '../../../../core/json/read';
import { usePageCovered } from '../../../../core/navigation/page_covered';
import { notificationServiceProvider } from '../../../../core/services/notification_service';
import { toAsyncResult, useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { MIN_HIT_AREA } from '../../../../core/widgets/hit_area';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { Spinner } from '../../../../core/widgets/spinner';
import { useKeyboardInset } from '../../../../core/widgets/use_keyboard_inset';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { PostService } from '../../../feed/data/post_service';
import { userProvider } from '../../../profile/providers/user_provider';
import type { MessageModel } from '../../models/message_model';
import { chatHeadProvider, listedChatHead, shownChatHead } from '../../providers/chat_head';
import type { ChatNotifier } from '../../providers/chat_notifier';
import { useChatPartner } from '../../providers/chat_partner';
import { chatProvider } from '../../providers/chat_provider';
import { groupsProvider } from '../../providers/groups_provider';
import { useReadMarker } from '../../providers/read_marker';
import { whenIdle } from '../../providers/when_idle';
import '../chat_page.css';
import { QueryClientContext } from '@tanstack/react-query';
import { useStartCall } from '../../../calls/presentation/screens/call_hand_off';
import { useUserSafety } from '../../../safety/presentation/widgets/use_user_safety';
import { ChatAppBar } from '../widgets/chat_app_bar';
import { ChatComposer } from '../widgets/chat_composer';
import type { MessageBubbleActions } from '../widgets/message_bubble';
import type {
  DeleteMessageDialogProps,
  EmojiPickerSheetProps,
  ReactionSheetProps,
} from '../widgets/reaction_sheets';
import { MessageList } from './message_list';
import { TypingSignal, typingLine } from './typing_signal';

type Sheet = { kind: 'reactions' | 'emoji'; messageId: number } | undefined;

// The sheets come after the first messages are drawn; nothing of them is on the first screen.
const loadSheets = () => import('../widgets/reaction_sheets');
// Both in one lazy piece: two would suspend one after the other, hiding the first as the second loads.
const ChatSheets = lazy(() =>
  loadSheets().then(({ ReactionSheet, EmojiPickerSheet, DeleteMessageDialog }) => ({
    default: ({
      reactions,
      emoji,
      deletion,
    }: {
      reactions: ReactionSheetProps;
      emoji: EmojiPickerSheetProps;
      deletion: DeleteMessageDialogProps;
    }) => (
      <>
        <ReactionSheet {...reactions} />
        <EmojiPickerSheet {...emoji} />
        <DeleteMessageDialog {...deletion} />
      </>
    ),
  })),
);
// Only a request's recipient ever sees it.
const RequestBar = lazy(() =>
  import('../../../safety/presentation/widgets/request_bar').then((m) => ({ default: m.RequestBar })),
);
/** The longest the page waits to be idle before it puts in place what its first draw leaves out. */
const SETTLE_MAX_MS = 1000;
/** A typist who has said nothing for this long has stopped: their device may have gone quiet. */
export const TYPING_STALE_MS = 6000;

/** "/groups/chat/:id": the id is a decimal integer; anything else is no chat of the app's. */
export function ChatRoute() {
  const params = useParams();
  const [query] = useSearchParams();
  const raw = params.id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new Response(null, { status: 404, statusText: 'Not Found' });
  const id = Number(raw);
  const guess = { name: query.get('name') ?? 'Söhbət', type: query.get('type') ?? 'PRIVATE' };
  const listed = listedChatHead(useQueryClient().getQueryData(groupsProvider.queryKey), id);
  const head = shownChatHead(guess, toAsyncResult(useQuery(chatHeadProvider(id))), listed);
  // A new chat, or a chat opened again, starts with a fresh composer and typing line.
  return <ChatScreen key={`${id} ${guess.name} ${guess.type}`} id={id} name={head.name} type={head.type} />;
}

const newestIdOf = (messages: readonly MessageModel[]): number | undefined =>
  messages.reduce<number | undefined>(
    (max, m) => (m.id !== undefined && (max === undefined || m.id > max) ? m.id : max),
    undefined,
  );

function messagesOf(chat: ChatNotifier): readonly MessageModel[] {
  return chat.state.kind === 'data' ? chat.state.value : [];
}

/**
 * The part of the page that follows the chat's holder: a new message or reaction redraws this, not
 * the bar, composer and sheets around it.
 */
const ChatMessages = memo(function ChatMessages({
  chat,
  me,
  actions,
  typingText,
  layoutKey,
  covered,
  classChat,
  seenId,
}: {
  chat: ChatNotifier;
  me: string | undefined;
  actions: MessageBubbleActions;
  typingText: string | undefined;
  layoutKey: string;
  covered: boolean;
  classChat: boolean;
  seenId: number | undefined;
}) {
  const state = useHolder(chat);
  const outbox = useHolder(chat.outbox);
  useReadMarker(chat.chatId, newestIdOf(state.kind === 'data' ? state.value : []), covered);
  if (state.kind === 'loading')
    return (
      <div className="chat-centred">
        <Spinner size={40} color="#0f4c81" />
      </div>
    );
  if (state.kind === 'error')
    return (
      <div className="chat-centred chat-error">
        <p>{`Xəta: ${textOf(state.error)}`}</p>
      </div>
    );
  return (
    <MessageList
      key={chat.chatId}
      chat={chat}
      messages={state.value}
      outbox={outbox}
      me={me}
      actions={actions}
      typingText={typingText}
      layoutKey={layoutKey}
      classChat={classChat}
      seenId={seenId}
    />
  );
});

/**
 * Room at the bottom for the on-screen keyboard. Measuring the viewport forces a layout, so this is
 * mounted only once the page is drawn; a page just opened has no keyboard up.
 */
function KeyboardRoom() {
  const inset = useKeyboardInset();
  return inset > 0 ? <div style={{ height: inset, flexShrink: 0 }} /> : null;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** One conversation: messages from the chat's holder, the composer, replies, edits and reactions. */
export function ChatScreen({ id, name, type }: { id: number; name: string; type: string }) {
  const chat = useProvider(chatProvider(id));
  const userHolder = useProvider(userProvider);
  const me = useHolder(userHolder).kind === 'data' ? userHolder.user?.username : undefined;
  const api = useProvider(apiClientProvider);
  const _postService = useMemo(() => new PostService(api), [api]);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const navigate = useNavigate();
  const _startCall = useStartCall();
  const notifications = useProvider(notificationServiceProvider);
  const covered = usePageCovered();
  // The list that opened the chat has it cached; the page is also drawn without a query client.
  const listed = useContext(QueryClientContext)?.getQueryData(groupsProvider.queryKey);
  const [isRequest, setIsRequest] = useState(() => listed?.find((c) => c.id === id)?.isRequest === true);

  const [text, setText] = useState('');
  const [replyTarget, setReplyTarget] = useState<MessageModel | undefined>(undefined);
  const [editingId, setEditingId] = useState<number | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const { other, seenId } = useChatPartner(chat, api, name, type === 'PRIVATE');
  const link = useHolder(chat.link);
  const [confirmDelete, setConfirmDelete] = useState<number | undefined>(undefined);
  const safety = useUserSafety(
    type === 'PRIVATE' && other ? { id: other.id, username: other.username } : undefined,
  );
  const [typing, setTyping] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [sheet, setSheet] = useState<Sheet>(undefined);
  // Set once the first messages are drawn: the sheets are then mounted closed, so even their first
  // opening slides in, and the keyboard's room is measured.
  const [settled, setSettled] = useState(false);
  const afterSheet = useRef<(() => void) | undefined>(undefined);

  const latest = useRef({ chat, me });
  latest.current = { chat, me };

  /** Runs a real-time send; one that cannot go out is logged and reported as not sent. */
  const trySend = useCallback((send: () => void): boolean => {
    try {
      send();
      return true;
    } catch (failure) {
      debugLog(`Chat send failed: ${String(failure)}`);
      return false;
    }
  }, []);

  const typingSignal = useMemo(
    () => new TypingSignal((isTyping) => trySend(() => latest.current.chat.sendTyping(isTyping))),
    [trySend],
  );
  useEffect(() => () => typingSignal.cancel(), [typingSignal]);

  useEffect(() => {
    let live = true;
    void whenIdle(SETTLE_MAX_MS)
      .then(loadSheets)
      .then(() => {
        if (live) setSettled(true);
      })
      .catch((failure: unknown) => debugLog(`Chat sheets failed to load: ${String(failure)}`));
    return () => {
      live = false;
    };
  }, []);

  // The service's refusal of something this page sent, in its own words.
  useEffect(() => chat.onRefusalShown((text) => snackBar.show(`Xəta: ${text}`, 'error')), [chat, snackBar]);

  // Follows the holder that exists now, also when it is made again for a new profile.
  useEffect(() => {
    const stale = new Map<string, ReturnType<typeof setTimeout>>();
    const set = (username: string, isTyping: boolean) =>
      setTyping((map) => (map.get(username) === isTyping ? map : new Map(map).set(username, isTyping)));
    const undo = chat.onTyping((event) => {
      try {
        const username = optText(event, 'username');
        const isTyping = optBool(event, 'isTyping');
        if (username === undefined || isTyping === undefined || username === latest.current.me) return;
        clearTimeout(stale.get(username));
        stale.delete(username);
        if (isTyping)
          stale.set(
            username,
            setTimeout(() => set(username, false), TYPING_STALE_MS),
          );
        set(username, isTyping);
      } catch (failure) {
        debugLog(`Typing frame ignored: ${String(failure)}`);
      }
    });
    return () => {
      undo();
      for (const timer of stale.values()) clearTimeout(timer);
    };
  }, [chat]);

  const _send = () => {
    if (text === '') return;
    if (editingId === undefined) {
      // Kept in the outbox while offline; it goes once the connection is back.
      chat.sendMessage(text, replyTarget?.id);
      notifications.noteFirstContact();
    } else {
      chat.queueEdit(editingId, text);
      setEditingId(undefined);
    }
    setText('');
    setReplyTarget(undefined);
  };

  const _pickMedia = async (file: File) => {
    setUploading(true);
    try {
      const mediaUrl = await _postService.uploadMedia(file);
      chat.sendMessage('', replyTarget?.id, { mediaUrl, messageType: 'IMAGE' });
      notifications.noteFirstContact();
      if (!mounted.current) return;
      setUploading(false);
      setReplyTarget(undefined);
    } catch (failure) {
      if (!mounted.current) return;
      setUploading(false);
      snackBar.show(`Xəta: ${failureText(failure)}`);
    }
  };

  const openSheet = useCallback((next: Sheet) => {
    setSettled(true);
    setSheet(next);
  }, []);

  const actions = useMemo<MessageBubbleActions>(
    () => ({
      onOpenPost: (postId) => void navigate(`/post/${postId}`),
      onReply: (message) => setReplyTarget(message),
      onHeart: (message) => {
        if (message.id !== undefined)
          trySend(() => latest.current.chat.sendReaction(message.id as number, '❤️'));
      },
      onOpenReactions: (message) => {
        if (message.id !== undefined && !message.deleted)
          openSheet({ kind: 'reactions', messageId: message.id });
      },
      onRetry: (clientId) => latest.current.chat.retry(clientId),
      onDiscard: (clientId) => latest.current.chat.discard(clientId),
    }),
    [trySend, openSheet, navigate],
  );

  // Read when the sheet opens: this screen does not follow the list, only the list does.
  const sheetMessage =
    sheet === undefined ? undefined : messagesOf(chat).find((m) => m.id === sheet.messageId);
  const react = (reaction: string) => {
    if (sheet) trySend(() => chat.sendReaction(sheet.messageId, reaction));
  };
  const _startEditing = (messageId: number, content: string) => {
    setEditingId(messageId);
    setText(content);
    setReplyTarget(undefined);
  };
  const typingText = typingLine(typing);

  return (
    <div className="chat-page" style={{ '--chat-hit-area': `${MIN_HIT_AREA}px` } as CSSProperties}>
      <ChatAppBar
        name={name}
        type={type}
        other={other}
        onCall={(isVideo) => _startCall({ id, name, type }, isVideo)}
        onMore={type === 'PRIVATE' && other ? safety.openMenu : undefined}
        offline={link === 'offline'}
        onBack={() => {
          const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
          void (idx > 0
            ? navigate(-1)
            : navigate(type === 'CLASS' ? '/groups' : '/messages', { replace: true }));
        }}
      />
      {isRequest && other && (
        <Suspense fallback={null}>
          <RequestBar
            chatId={id}
            username={other.username}
            onAccepted={() => setIsRequest(false)}
            onDeleted={() => navigate('/messages', { replace: true })}
          />
        </Suspense>
      )}
      <div className="chat-body">
        <ChatMessages
          chat={chat}
          me={me}
          actions={actions}
          typingText={typingText}
          layoutKey={`${replyTarget?.id} ${editingId} ${uploading}`}
          covered={covered}
          classChat={type === 'CLASS'}
          seenId={seenId}
        />
      </div>
      {uploading && <div className="chat-progress" role="progressbar" aria-label="Şəkil yüklənir" />}
      <ChatComposer
        text={text}
        replyTarget={replyTarget}
        editing={editingId !== undefined}
        onUserChange={(value) => {
          setText(value);
          typingSignal.onTextChanged(value);
        }}
        onSend={_send}
        onPicked={(file) => void _pickMedia(file)}
        onCancelReply={() => setReplyTarget(undefined)}
        onCancelEdit={() => {
          setEditingId(undefined);
          setText('');
        }}
      />
      {settled && <KeyboardRoom />}
      {safety.sheets}
      {settled && (
        <Suspense fallback={null}>
          <ChatSheets
            reactions={{
              open: sheet?.kind === 'reactions',
              own: sheetMessage !== undefined && me !== undefined && sheetMessage.senderUsername === me,
              onReact: react,
              onEdit: () => {
                const target = messagesOf(chat).find((m) => m.id === sheet?.messageId);
                if (target?.id !== undefined) _startEditing(target.id, target.content);
              },
              onDelete: () => setConfirmDelete(sheet?.messageId),
              onMore: () => {
                const messageId = sheet?.messageId;
                if (messageId !== undefined)
                  afterSheet.current = () => openSheet({ kind: 'emoji', messageId });
              },
              onReport: () => {
                const messageId = sheet?.messageId;
                if (messageId !== undefined)
                  afterSheet.current = () => safety.report({ kind: 'MESSAGE', itemId: messageId });
              },
              onClosed: () => {
                const next = afterSheet.current;
                afterSheet.current = undefined;
                setSheet(undefined);
                next?.();
              },
            }}
            emoji={{ open: sheet?.kind === 'emoji', onPicked: react, onClosed: () => setSheet(undefined) }}
            deletion={{
              open: confirmDelete !== undefined,
              onConfirm: () => {
                if (confirmDelete !== undefined) chat.queueDelete(confirmDelete);
                setConfirmDelete(undefined);
              },
              onClosed: () => setConfirmDelete(undefined),
            }}
          />
        </Suspense>
      )}
    </div>
  );
}

export { warmChatText } from '../widgets/chat_text_warmer';

export default ChatRoute;
