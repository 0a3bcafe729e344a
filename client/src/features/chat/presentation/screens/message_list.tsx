import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { MessageModel } from '../../models/message_model';
import type { ChatNotifier } from '../../providers/chat_notifier';
import { MessageBubble, type MessageBubbleActions } from '../widgets/message_bubble';

/** Far enough from zero that every older page of a chat fits before the first message loaded. */
const FIRST_INDEX = 1_000_000_000;

interface ListContext {
  readonly typingText: string | undefined;
}

const COMPONENTS = {
  Header: () => <div style={{ height: 12 }} />,
  Footer: ({ context }: { context: ListContext }) =>
    context.typingText === undefined ? (
      <div style={{ height: 4 }} />
    ) : (
      <Typography
        data-testid="typing-line"
        sx={{ px: 2, pb: 1.5, fontSize: 13, fontStyle: 'italic', color: 'grey.600' }}
      >
        {context.typingText}
      </Typography>
    ),
};

/**
 * Keeps the index of every message stable while older pages are put in front, so the list does not
 * jump; new messages and every change below the list bring the newest message into view.
 */
function useFirstItemIndex(messages: readonly MessageModel[]): number {
  const anchor = useRef<{ id: number | undefined; index: number }>({ id: undefined, index: FIRST_INDEX });
  const first = messages[0];
  if (first !== undefined && first.id !== anchor.current.id) {
    const previous = anchor.current.id;
    const at = previous === undefined ? -1 : messages.findIndex((m) => m.id === previous);
    anchor.current = { id: first.id, index: at > 0 ? anchor.current.index - at : anchor.current.index };
  }
  return anchor.current.index;
}

export function MessageList({
  chat,
  messages,
  me,
  actions,
  typingText,
  layoutKey,
}: {
  chat: ChatNotifier;
  messages: readonly MessageModel[];
  me: string | undefined;
  actions: MessageBubbleActions;
  typingText: string | undefined;
  /** Changes whenever something around the list changes; the newest message is then brought into view. */
  layoutKey: string;
}) {
  const list = useRef<VirtuosoHandle | null>(null);
  const firstItemIndex = useFirstItemIndex(messages);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the moments to scroll at.
  useEffect(() => {
    const timer = setTimeout(
      () => list.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: 'smooth' }),
      0,
    );
    return () => clearTimeout(timer);
  }, [typingText, layoutKey]);

  return (
    <Virtuoso<MessageModel, ListContext>
      ref={list}
      style={{ flex: 1 }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      computeItemKey={(index, m) => (m.id === undefined ? `i${index}` : `msg_${m.id}`)}
      followOutput={() => 'smooth'}
      startReached={() => void chat.loadOlder()}
      alignToBottom
      increaseViewportBy={{ top: 400, bottom: 200 }}
      context={{ typingText }}
      components={COMPONENTS}
      itemContent={(_index, m) => (
        <MessageBubble message={m} isMe={me !== undefined && m.senderUsername === me} actions={actions} />
      )}
    />
  );
}
