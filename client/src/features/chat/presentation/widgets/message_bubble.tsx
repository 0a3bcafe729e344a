import { type CSSProperties, memo } from 'react';
import { formatDateTime } from '../../../../core/format/date_format';
import { firstLetter } from '../../../feed/presentation/widgets/first_letter';
import type { MessageModel } from '../../models/message_model';
import type { OutboxStatus } from '../../providers/chat_outbox';
import { messageImageUrl, reactionBadge } from './bubble_content';
import { CHAT_ICON_PATHS, ChatIcon } from './chat_icon';
import { useBubbleGestures } from './use_bubble_gestures';

export interface MessageBubbleActions {
  /** Opens the post a shared-post message shows. */
  readonly onOpenPost?: (postId: number) => void;
  readonly onReply: (message: MessageModel) => void;
  readonly onHeart: (message: MessageModel) => void;
  readonly onOpenReactions: (message: MessageModel) => void;
  /** A change of the outbox the service refused: send again, or give it up. */
  readonly onRetry: (clientId: string) => void;
  readonly onDiscard: (clientId: string) => void;
}

/** What of a row is still on its way: shown with a clock, or in red with retry and delete when refused. */
export interface RowOutbox {
  readonly status: OutboxStatus;
  readonly clientId: string;
  readonly error?: string;
}

/** The name and first letter above the first message of a run by another member of a class chat. */
function SenderLine({ name }: { name: string }) {
  return (
    <div className="msg-sender" data-testid="message-sender">
      <span className="msg-sender-letter" aria-hidden>
        {firstLetter(name).toUpperCase()}
      </span>
      <span className="msg-sender-name chat-nowrap">{name}</span>
    </div>
  );
}

function RefusedLine({ outbox, actions }: { outbox: RowOutbox; actions: MessageBubbleActions }) {
  return (
    <div className="msg-refused" role="alert" data-testid="refused-line">
      <span className="msg-refused-text">{outbox.error ?? 'Göndərilmədi'}</span>
      <button type="button" onClick={() => actions.onRetry(outbox.clientId)}>
        Yenidən göndər
      </button>
      <button type="button" onClick={() => actions.onDiscard(outbox.clientId)}>
        Sil
      </button>
    </div>
  );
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
  sender,
  outbox,
  seen,
}: {
  message: MessageModel;
  isMe: boolean;
  actions: MessageBubbleActions;
  /** The list's own rule for the row (skipping rows out of view). */
  style?: CSSProperties;
  /** Set on the first message of another member's run in a class chat. */
  sender?: string;
  /** The row's own send, or a change of it, that the service has not confirmed yet. */
  outbox?: RowOutbox;
  /** The last own message the other member of a private chat has read. */
  seen?: boolean;
}) {
  const gestures = useBubbleGestures({
    direction: isMe ? 'left' : 'right',
    onSwiped: () => actions.onReply(message),
    onDoubleTap: () => actions.onHeart(message),
    onLongPress: () => actions.onOpenReactions(message),
  });
  const deleted = message.deleted;
  const picture = !deleted && message.messageType === 'IMAGE' && message.mediaUrl !== undefined;
  const hasReactions = !deleted && message.reactions.length > 0;

  return (
    <div
      className="msg-row"
      data-testid="message-row"
      data-message-id={message.id}
      data-me={isMe}
      data-outbox={outbox?.status}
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
        {sender !== undefined && <SenderLine name={sender} />}
        {message.parentMessageContent !== undefined && !deleted && (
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
          {deleted ? (
            <p className="msg-text msg-deleted">Mesaj silindi</p>
          ) : (
            message.content !== '' && <p className="msg-text">{message.content}</p>
          )}
          {!deleted && message.sharedPostId !== undefined && actions.onOpenPost && (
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
          <time dateTime={message.timestamp.date.toISOString()}>
            {formatDateTime(message.timestamp, 'HH:mm')}
          </time>
          {outbox !== undefined && outbox.status !== 'refused' && (
            <span className="msg-pending" role="img" aria-label="Göndərilir" data-testid="pending-clock">
              <ChatIcon name="clock" />
            </span>
          )}
          {outbox?.status === 'refused' && <ChatIcon name="failed" className="msg-failed" />}
          {seen && (
            <span className="msg-seen" data-testid="seen">
              Görüldü
            </span>
          )}
          {!deleted && (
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
          )}
        </div>
        {outbox?.status === 'refused' && <RefusedLine outbox={outbox} actions={actions} />}
      </div>
    </div>
  );
});
