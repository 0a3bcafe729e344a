import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { formatDateTime } from '../../../../core/format/date_format';
import { hitAreaStyle } from '../../../../core/widgets/hit_area';
import type { MessageModel } from '../../models/message_model';
import { messageImageUrl, reactionBadge } from './bubble_content';
import { useBubbleGestures } from './use_bubble_gestures';

const PRIMARY = '#0F4C81';

export interface MessageBubbleActions {
  readonly onReply: (message: MessageModel) => void;
  readonly onHeart: (message: MessageModel) => void;
  readonly onOpenReactions: (message: MessageModel) => void;
}

// One style sheet for every row, set on the list around them: rows are plain elements, since a
// chat draws many at once and a styled wrapper per element cost more than the rows themselves.
export const MessageRows = styled('div')({
  '& .msg-row': {
    position: 'relative',
    display: 'flex',
    justifyContent: 'flex-start',
    // Room below the time line for the reaction button's widened hit area, which this row clips.
    padding: '0 16px 14px',
    overflow: 'hidden',
  },
  '& .msg-row[data-me="true"]': { justifyContent: 'flex-end' },
  '& .msg-swipe': {
    position: 'absolute',
    top: '30%',
    left: 16,
    width: 24,
    height: 24,
    fill: '#9e9e9e',
  },
  '& [data-me="true"] > .msg-swipe': { left: 'auto', right: 16, transform: 'scaleX(-1)' },
  '& .msg-column': {
    maxWidth: '75%',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    touchAction: 'pan-y',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  '& [data-me="true"] > .msg-column': { alignItems: 'flex-end' },
  '& .msg-quote': {
    padding: '6px 12px',
    maxWidth: '100%',
    borderRadius: '12px 12px 0 0',
    backgroundColor: 'rgba(0,0,0,0.06)',
    fontSize: 12,
    color: '#424242',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& [data-me="true"] .msg-quote': {
    backgroundColor: 'rgba(255,255,255,0.6)',
    border: '1px solid rgba(15,76,129,0.25)',
    borderBottom: 'none',
  },
  '& .msg-bubble': {
    position: 'relative',
    maxWidth: '100%',
    borderRadius: '16px',
    padding: '8px 12px',
    minHeight: 20,
    minWidth: 24,
    backgroundColor: '#fff',
    color: '#1a1a1a',
    boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
  },
  '& [data-me="true"] .msg-bubble': { backgroundColor: PRIMARY, color: '#fff', boxShadow: 'none' },
  '& .msg-picture': { display: 'block', maxWidth: '100%', maxHeight: 320, borderRadius: '12px' },
  '& .msg-text': {
    margin: 0,
    fontSize: 15,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .msg-picture + .msg-text': { marginTop: 8 },
  '& .msg-badge': {
    position: 'absolute',
    bottom: -10,
    left: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    padding: '1px 6px',
    borderRadius: 999,
    backgroundColor: '#fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
    fontSize: 12,
    lineHeight: '18px',
    whiteSpace: 'nowrap',
    color: '#1a1a1a',
  },
  '& [data-me="true"] .msg-badge': { left: 'auto', right: 0 },
  '& .msg-badge-total': { color: '#1976D2', fontSize: 10 },
  '& .msg-meta': {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    marginTop: 4,
    fontSize: 11,
    color: '#616161',
  },
  '& .msg-meta[data-badge="true"]': { marginTop: 14 },
  '& .msg-react': {
    position: 'relative',
    // Above the neighbouring rows, so its widened hit area is not covered by them.
    zIndex: 1,
    display: 'inline-flex',
    padding: 2,
    border: 0,
    borderRadius: '50%',
    background: 'none',
    color: '#757575',
    fontSize: 16,
    cursor: 'pointer',
  },
  '& .msg-react::after': hitAreaStyle['&::after'],
  '& .msg-react:focus-visible': { outline: `2px solid ${PRIMARY}` },
  '& .msg-react > svg': { width: '1em', height: '1em', fill: 'currentColor' },
});

// The two icons' outlines, drawn as plain SVG rather than through the icon component per row.
const REPLY_PATH = 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11';
const ADD_REACTION_PATH =
  'M7 9.5C7 8.67 7.67 8 8.5 8s1.5.67 1.5 1.5S9.33 11 8.5 11 7 10.33 7 9.5m5 8c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5m3.5-6.5c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5M22 1h-2v2h-2v2h2v2h2V5h2V3h-2zm-2 11c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.46 0 2.82.4 4 1.08V2.84C14.77 2.3 13.42 2 11.99 2 6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12c0-1.05-.17-2.05-.47-3H19.4c.38.93.6 1.94.6 3';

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
}: {
  message: MessageModel;
  isMe: boolean;
  actions: MessageBubbleActions;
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
    <div className="msg-row" data-testid="message-row" data-message-id={message.id} data-me={isMe}>
      {gestures.offset !== 0 && (
        <svg className="msg-swipe" viewBox="0 0 24 24" aria-hidden>
          <path d={REPLY_PATH} />
        </svg>
      )}
      <div
        className="msg-column"
        {...gestures.handlers}
        style={{
          transform: gestures.offset === 0 ? undefined : `translateX(${gestures.offset}px)`,
          transition: gestures.dragging ? 'none' : 'transform 200ms ease-out',
        }}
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
          {hasReactions && <ReactionBadge message={message} />}
        </div>
        <div className="msg-meta" data-badge={hasReactions}>
          <span>{formatDateTime(message.timestamp, 'HH:mm')}</span>
          <button
            className="msg-react"
            type="button"
            aria-label="Reaksiya əlavə et"
            onClick={() => actions.onOpenReactions(message)}
          >
            <svg viewBox="0 0 24 24" aria-hidden focusable="false">
              <path d={ADD_REACTION_PATH} />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
});
