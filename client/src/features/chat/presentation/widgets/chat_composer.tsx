import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { MessageModel } from '../../models/message_model';

export interface ChatComposerProps {
  readonly text: string;
  readonly replyTarget: MessageModel | undefined;
  readonly editing: boolean;
  /** Only the user's own edits: text set by the screen never passes here. */
  readonly onUserChange: (text: string) => void;
  readonly onSend: () => void;
  readonly onPicked: (file: File) => void;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
}

/** The strip at the bottom: reply and edit strips, then picture, text and send. */
export function ChatComposer(props: ChatComposerProps) {
  const { text, replyTarget, editing } = props;
  const picker = useRef<HTMLInputElement | null>(null);
  return (
    <Box sx={{ backgroundColor: '#fff', borderTop: '1px solid', borderColor: 'grey.200' }}>
      {replyTarget && (
        <Box
          data-testid="reply-strip"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, backgroundColor: 'grey.100' }}
        >
          <Reply sx={{ fontSize: 16, color: 'grey.600' }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
            {replyTarget.content}
          </Typography>
          <IconButton size="small" aria-label="Cavabı ləğv et" onClick={props.onCancelReply}>
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      {editing && (
        <Box
          data-testid="edit-strip"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, backgroundColor: '#E3F2FD' }}
        >
          <Edit sx={{ fontSize: 16, color: 'primary.main' }} />
          <Typography sx={{ flex: 1, fontSize: 12, color: 'primary.main' }}>
            Mesajı redaktə edirsiniz
          </Typography>
          <IconButton size="small" aria-label="Redaktəni ləğv et" onClick={props.onCancelEdit}>
            <Close sx={{ fontSize: 16, color: 'primary.main' }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75 }}>
        <IconButton aria-label="Şəkil göndər" color="primary" onClick={() => picker.current?.click()}>
          <AddPhotoAlternateOutlined />
        </IconButton>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="chat-picture-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) props.onPicked(file);
          }}
        />
        <InputBase
          value={text}
          onChange={(event) => props.onUserChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSend();
            }
          }}
          placeholder="Mesaj yazın..."
          inputProps={{ 'aria-label': 'Mesaj yazın...', maxLength: 4000 }}
          sx={{ flex: 1, minWidth: 0, px: 1.5, py: 0.75, backgroundColor: 'grey.100', borderRadius: 999 }}
        />
        <IconButton aria-label="Göndər" color="primary" onClick={props.onSend}>
          <Send />
        </IconButton>
      </Box>
    </Box>
  );
}
