import { type CSSProperties, memo } from 'react';
import { formatDateTime } from '../../../../core/format/date_format';
import type { MessageModel } from '../../models/message_model';
import { messageImageUrl, reactionBadge } from './bubble_content';
import { CHAT_ICON_PATHS } from './chat_icon';
import { useBubbleGestures } from './use_bubble_gestures';

export interface MessageBubbleActions {
  /** Opens the post a shared-post message shows. */
  readonly onOpenPost?: (postId: number) => void;
  readonly onReply: (message: MessageModel) => void;
  readonly onHeart: (message: MessageModel) => void;
  readonly onOpenReactions: (message: MessageModel) => void;
}

function ReactionBadge({ message }: { message: MessageModel }) {
  const { emojis, total } = reactionBadge(message.reactions);
  return (
    <div className="msg-badge" data-testid="reaction-badge">
      <span>{emojis}</span>
      {total !== undefined && <span className="msg-badge-total">{total}</span>}
    </div>
  );
}

/**
 * One message: swipe towards the middle to reply, double tap for a heart, long press for the
 * reaction sheet. Nothing changes here until the service's frames come back.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  isMe,
  actions,
  style,
}: {
  message: MessageModel;
  isMe: boolean;
  actions: MessageBubbleActions;
  /** The list's own rule for the row (skipping rows out of view). */
  style?: CSSProperties;
}) {
  const gestures = useBubbleGestures({
    direction: isMe ? 'left' : 'right',
    onSwiped: () => actions.onReply(message),
    onDoubleTap: () => actions.onHeart(message),
    onLongPress: () => actions.onOpenReactions(message),
  });
  const picture = message.messageType === 'IMAGE' && message.mediaUrl !== undefined;
  const hasReactions = message.reactions.length > 0;

  return (
    <div
      className="msg-row"
      data-testid="message-row"
      data-message-id={message.id}
      data-me={isMe}
      style={style}
    >
      {gestures.offset !== 0 && (
        <svg className="msg-swipe" viewBox="0 0 24 24" aria-hidden>
          <path d={CHAT_ICON_PATHS.reply} />
        </svg>
      )}
      <div
        className="msg-column"
        {...gestures.handlers}
        style={
          gestures.offset === 0 && !gestures.dragging
            ? undefined
            : {
                transform: `translateX(${gestures.offset}px)`,
                transition: gestures.dragging ? 'none' : undefined,
              }
        }
      >
        {message.parentMessageContent !== undefined && (
          <div className="msg-quote" data-testid="reply-preview">
            {message.parentMessageContent}
          </div>
        )}
        <div className="msg-bubble" data-testid="bubble">
          {picture && (
            <img
              className="msg-picture"
              src={messageImageUrl(message.mediaUrl as string)}
              alt=""
              loading="lazy"
              draggable={false}
            />
          )}
          {message.content !== '' && <p className="msg-text">{message.content}</p>}
          {message.sharedPostId !== undefined && actions.onOpenPost && (
            <button
              type="button"
              className="msg-open-post"
              onClick={() => actions.onOpenPost?.(message.sharedPostId as number)}
            >
              Paylaşımı aç
            </button>
          )}
          {hasReactions && <ReactionBadge message={message} />}
        </div>
        <div className="msg-meta" data-badge={hasReactions}>
          {formatDateTime(message.timestamp, 'HH:mm')}
          <button
            className="msg-react"
            type="button"
            aria-label="Reaksiya əlavə et"
            onClick={() => actions.onOpenReactions(message)}
          >
            <svg viewBox="0 0 24 24" aria-hidden focusable="false">
              <path d={CHAT_ICON_PATHS.addReaction} />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
});
