import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { formatDateTime } from '../../../../core/format/date_format';
import type { MessageModel } from '../../models/message_model';
import { messageImageUrl, reactionBadge } from './bubble_content';
import { useBubbleGestures } from './use_bubble_gestures';

const PRIMARY = '#0F4C81';

export interface MessageBubbleActions {
  readonly onReply: (message: MessageModel) => void;
  readonly onHeart: (message: MessageModel) => void;
  readonly onOpenReactions: (message: MessageModel) => void;
}

function ReplyPreview({ text, isMe }: { text: string; isMe: boolean }) {
  return (
    <Box
      data-testid="reply-preview"
      sx={{
        px: 1.5,
        py: 0.75,
        maxWidth: '100%',
        borderRadius: '12px 12px 0 0',
        backgroundColor: isMe ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.06)',
        border: isMe ? '1px solid rgba(15,76,129,0.25)' : 'none',
        borderBottom: 'none',
      }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: 'grey.800' }}>
        {text}
      </Typography>
    </Box>
  );
}

function ReactionBadge({ message, isMe }: { message: MessageModel; isMe: boolean }) {
  const { emojis, total } = reactionBadge(message.reactions);
  return (
    <Box
      data-testid="reaction-badge"
      sx={{
        position: 'absolute',
        bottom: -10,
        ...(isMe ? { right: 0 } : { left: 0 }),
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        borderRadius: 999,
        backgroundColor: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        fontSize: 12,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
      }}
    >
      <span>{emojis}</span>
      {total !== undefined && <span style={{ color: '#1976D2', fontSize: 10 }}>{total}</span>}
    </Box>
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
    <Box
      data-testid="message-row"
      data-message-id={message.id}
      sx={{
        position: 'relative',
        display: 'flex',
        justifyContent: isMe ? 'flex-end' : 'flex-start',
        px: 2,
        pb: 1.5,
        overflow: 'hidden',
      }}
    >
      <Reply
        aria-hidden
        sx={{
          position: 'absolute',
          top: '30%',
          ...(isMe ? { right: 16, transform: 'scaleX(-1)' } : { left: 16 }),
          color: 'grey.500',
          opacity: gestures.offset === 0 ? 0 : 1,
        }}
      />
      <Box
        {...gestures.handlers}
        sx={{
          maxWidth: '75%',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMe ? 'flex-end' : 'flex-start',
          transform: `translateX(${gestures.offset}px)`,
          transition: gestures.dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {message.parentMessageContent !== undefined && (
          <ReplyPreview text={message.parentMessageContent} isMe={isMe} />
        )}
        <Box
          data-testid="bubble"
          sx={{
            position: 'relative',
            maxWidth: '100%',
            borderRadius: 4,
            px: 1.5,
            py: 1,
            backgroundColor: isMe ? PRIMARY : '#fff',
            color: isMe ? '#fff' : '#1a1a1a',
            boxShadow: isMe ? 'none' : '0 1px 2px rgba(0,0,0,0.08)',
            minHeight: 20,
            minWidth: 24,
          }}
        >
          {picture && (
            <Box
              component="img"
              src={messageImageUrl(message.mediaUrl as string)}
              alt=""
              loading="lazy"
              draggable={false}
              sx={{ display: 'block', maxWidth: '100%', maxHeight: 320, borderRadius: 3 }}
            />
          )}
          {message.content !== '' && (
            <Typography
              sx={{
                mt: picture ? 1 : 0,
                fontSize: 15,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {message.content}
            </Typography>
          )}
          {hasReactions && <ReactionBadge message={message} isMe={isMe} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, mt: hasReactions ? 1.75 : 0.5 }}>
          <Typography sx={{ fontSize: 11, color: 'grey.600' }}>
            {formatDateTime(message.timestamp, 'HH:mm')}
          </Typography>
          <IconButton
            size="small"
            aria-label="Reaksiya əlavə et"
            onClick={() => actions.onOpenReactions(message)}
            sx={{ p: 0.25, color: 'grey.500' }}
          >
            <AddReactionOutlined sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});
