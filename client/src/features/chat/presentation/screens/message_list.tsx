import { useEffect, useRef, useState } from 'react';
import type { MessageModel } from '../../models/message_model';
import type { ChatNotifier } from '../../providers/chat_notifier';
import { MessageBubble, type MessageBubbleActions } from '../widgets/message_bubble';
import { MISSED_CALL, MissedCallLine } from '../widgets/missed_call_line';

/** Rows drawn at first (a phone screen's worth and some), and added each time the reader nears the top. */
export const ROWS_PER_STEP = 12;
const OFF_SCREEN_ROW = { contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' } as const;
/** How far above the top row the next rows start to be drawn. */
const LOOKAHEAD_PX = 800;

/**
 * The messages, newest at the bottom. The scroller runs bottom-up, so the browser keeps it at the
 * newest message and rows put in front of the drawn ones never move what is shown. Only the newest
 * rows are drawn; more follow as the reader scrolls up, then older pages from the service. Rows out
 * of view skip layout and paint.
 */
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
  const scroller = useRef<HTMLDivElement | null>(null);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState(ROWS_PER_STEP);
  const [nearTop, setNearTop] = useState(false);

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

  const newestId = messages.at(-1)?.id;
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are the moments to scroll at.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Zero is the bottom of a bottom-up scroller; the scroller's own style makes the move smooth.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [newestId, typingText, layoutKey]);

  const shown = messages.slice(Math.max(0, messages.length - drawn));
  return (
    <div
      ref={scroller}
      data-testid="message-list"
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
        {shown.map((m, index) => {
          const key = m.id === undefined ? `i${index}` : `msg_${m.id}`;
          // The newest rows are on screen: skipping them would only cost a second layout.
          const style = index < shown.length - ROWS_PER_STEP ? OFF_SCREEN_ROW : undefined;
          if (m.messageType === MISSED_CALL) return <MissedCallLine key={key} message={m} style={style} />;
          return (
            <MessageBubble
              key={key}
              message={m}
              isMe={me !== undefined && m.senderUsername === me}
              actions={actions}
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
  );
}
