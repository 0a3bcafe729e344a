import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MessageModel } from '../../models/message_model';
import type { ChatNotifier } from '../../providers/chat_notifier';
import type { OutboxEntry } from '../../providers/chat_outbox';
import { ChatIcon } from '../widgets/chat_icon';
import { MessageBubble, type MessageBubbleActions } from '../widgets/message_bubble';
import { MISSED_CALL, MissedCallLine } from '../widgets/missed_call_line';
import { messageRows } from './message_rows';

/** Rows drawn at first (a phone screen's worth and some), and added each time the reader nears the top. */
export const ROWS_PER_STEP = 12;
const OFF_SCREEN_ROW = { contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' } as const;
/** How far above the top row the next rows start to be drawn. */
const LOOKAHEAD_PX = 800;
/** Closer to the newest message than this counts as reading it: new ones are then scrolled to. */
const AT_BOTTOM_PX = 80;

/**
 * The messages, newest at the bottom. The scroller runs bottom-up, so the browser keeps it at the
 * newest message and rows put in front of the drawn ones never move what is shown. Only the newest
 * rows are drawn; more follow as the reader scrolls up, then older pages from the service. Rows out
 * of view skip layout and paint. A reader far up is not moved: a button counts what came meanwhile.
 */
export function MessageList({
  chat,
  messages,
  outbox,
  me,
  actions,
  typingText,
  layoutKey,
  classChat,
  seenId,
}: {
  chat: ChatNotifier;
  messages: readonly MessageModel[];
  outbox: readonly OutboxEntry[];
  me: string | undefined;
  actions: MessageBubbleActions;
  typingText: string | undefined;
  /** Changes whenever something around the list changes; the newest message is then brought into view. */
  layoutKey: string;
  classChat: boolean;
  /** How far the other member of a private chat has read. */
  seenId?: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState(ROWS_PER_STEP);
  const [nearTop, setNearTop] = useState(false);
  const atBottom = useRef(true);
  const [unseen, setUnseen] = useState(0);

  useEffect(() => {
    const root = scroller.current;
    const target = sentinel.current;
    if (!root || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => setNearTop(entries.some((e) => e.isIntersecting)),
      {
        root,
        rootMargin: `${LOOKAHEAD_PX}px 0px 0px 0px`,
      },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  // Near the top: draw more of what is loaded, else load the page before it.
  useEffect(() => {
    if (!nearTop) return;
    if (drawn < messages.length) setDrawn((n) => n + ROWS_PER_STEP);
    else if (!chat.reachedStart) void chat.loadOlder();
  }, [nearTop, drawn, messages.length, chat]);

  const toBottom = () => {
    // Zero is the bottom of a bottom-up scroller; the scroller's own style makes the move smooth.
    if (scroller.current) scroller.current.scrollTop = 0;
    atBottom.current = true;
    setUnseen(0);
  };

  const newest = messages.at(-1);
  const newestId = newest?.id;
  const seenNewest = useRef(newestId);
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the moments to scroll at.
  useLayoutEffect(() => {
    const before = seenNewest.current;
    seenNewest.current = newestId;
    if (first.current) {
      first.current = false;
      return;
    }
    if (newestId === before) return;
    // One's own message always shows; another's only when the reader is at the bottom.
    if (atBottom.current || (me !== undefined && newest?.senderUsername === me)) toBottom();
    else {
      const fresh =
        before === undefined ? 1 : messages.filter((m) => m.id !== undefined && m.id > before).length;
      setUnseen((n) => n + Math.max(1, fresh));
    }
  }, [newestId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the moments to scroll at.
  useEffect(() => {
    if (atBottom.current) toBottom();
  }, [typingText]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the moments to scroll at.
  useEffect(() => {
    if (!first.current) toBottom();
  }, [layoutKey, outbox.length]);

  const rows = messageRows(messages, outbox, me, { classChat, seenId });
  const shown = rows.slice(Math.max(0, rows.length - drawn - outbox.length));
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <div
        ref={scroller}
        data-testid="message-list"
        onScroll={(event) => {
          const bottom = Math.abs(event.currentTarget.scrollTop) < AT_BOTTOM_PX;
          atBottom.current = bottom;
          if (bottom && unseen > 0) setUnseen(0);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          scrollBehavior: 'smooth',
        }}
      >
        <div className="msg-rows">
          <div ref={sentinel} style={{ height: 1 }} />
          {shown.map((row, index) => {
            // The newest rows are on screen: skipping them would only cost a second layout.
            const style = index < shown.length - ROWS_PER_STEP ? OFF_SCREEN_ROW : undefined;
            if (row.message.messageType === MISSED_CALL)
              return <MissedCallLine key={row.key} message={row.message} style={style} />;
            return (
              <MessageBubble
                key={row.key}
                message={row.message}
                isMe={row.isMe}
                actions={actions}
                sender={row.sender}
                outbox={row.outbox}
                seen={row.seen}
                style={style}
              />
            );
          })}
          {typingText === undefined ? (
            <div style={{ height: 4 }} />
          ) : (
            <p className="chat-typing" data-testid="typing-line">
              {typingText}
            </p>
          )}
        </div>
      </div>
      {unseen > 0 && (
        <button type="button" className="chat-new-messages" data-testid="new-messages" onClick={toBottom}>
          <ChatIcon name="down" />
          {`${unseen} yeni mesaj`}
        </button>
      )}
    </div>
  );
}
