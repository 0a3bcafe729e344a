import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import Reply from '@mui/icons-material/Reply';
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

// Styled once, not per row: a chat draws many rows at a time.
const Row = styled('div')({
  position: 'relative',
  display: 'flex',
  justifyContent: 'flex-start',
  // Room below the time line for the reaction button's widened hit area, which this row clips.
  padding: '0 16px 14px',
  overflow: 'hidden',
  '&[data-me="true"]': { justifyContent: 'flex-end' },
});

const SwipeArrow = styled(Reply)({
  position: 'absolute',
  top: '30%',
  left: 16,
  color: '#9e9e9e',
  '[data-me="true"] > &': { left: 'auto', right: 16, transform: 'scaleX(-1)' },
});

const Column = styled('div')({
  maxWidth: '75%',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  '[data-me="true"] > &': { alignItems: 'flex-end' },
});

const Quote = styled('div')({
  padding: '6px 12px',
  maxWidth: '100%',
  borderRadius: '12px 12px 0 0',
  backgroundColor: 'rgba(0,0,0,0.06)',
  fontSize: 12,
  color: '#424242',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  '[data-me="true"] &': {
    backgroundColor: 'rgba(255,255,255,0.6)',
    border: '1px solid rgba(15,76,129,0.25)',
    borderBottom: 'none',
  },
});

const Bubble = styled('div')({
  position: 'relative',
  maxWidth: '100%',
  borderRadius: '16px',
  padding: '8px 12px',
  minHeight: 20,
  minWidth: 24,
  backgroundColor: '#fff',
  color: '#1a1a1a',
  boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
  '[data-me="true"] &': { backgroundColor: PRIMARY, color: '#fff', boxShadow: 'none' },
});

const Picture = styled('img')({ display: 'block', maxWidth: '100%', maxHeight: 320, borderRadius: '12px' });

const Text = styled('p')({
  margin: 0,
  fontSize: 15,
  lineHeight: 1.5,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  'img + &': { marginTop: 8 },
});

const Badge = styled('div')({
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
  '[data-me="true"] &': { left: 'auto', right: 0 },
});

const Meta = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  marginTop: 4,
  fontSize: 11,
  color: '#616161',
  '&[data-badge="true"]': { marginTop: 14 },
});

const ReactButton = styled('button')({
  ...hitAreaStyle,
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
  '&:focus-visible': { outline: `2px solid ${PRIMARY}` },
});

function ReactionBadge({ message }: { message: MessageModel }) {
  const { emojis, total } = reactionBadge(message.reactions);
  return (
    <Badge data-testid="reaction-badge">
      <span>{emojis}</span>
      {total !== undefined && <span style={{ color: '#1976D2', fontSize: 10 }}>{total}</span>}
    </Badge>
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
    <Row data-testid="message-row" data-message-id={message.id} data-me={isMe}>
      {gestures.offset !== 0 && <SwipeArrow aria-hidden />}
      <Column
        {...gestures.handlers}
        style={{
          transform: gestures.offset === 0 ? undefined : `translateX(${gestures.offset}px)`,
          transition: gestures.dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {message.parentMessageContent !== undefined && (
          <Quote data-testid="reply-preview">{message.parentMessageContent}</Quote>
        )}
        <Bubble data-testid="bubble">
          {picture && (
            <Picture
              src={messageImageUrl(message.mediaUrl as string)}
              alt=""
              loading="lazy"
              draggable={false}
            />
          )}
          {message.content !== '' && <Text>{message.content}</Text>}
          {hasReactions && <ReactionBadge message={message} />}
        </Bubble>
        <Meta data-badge={hasReactions}>
          <span>{formatDateTime(message.timestamp, 'HH:mm')}</span>
          <ReactButton
            type="button"
            aria-label="Reaksiya əlavə et"
            onClick={() => actions.onOpenReactions(message)}
          >
            <AddReactionOutlined fontSize="inherit" />
          </ReactButton>
        </Meta>
      </Column>
    </Row>
  );
});
