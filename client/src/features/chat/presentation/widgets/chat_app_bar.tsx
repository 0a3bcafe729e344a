import ArrowBack from '@mui/icons-material/ArrowBack';
import Phone from '@mui/icons-material/Phone';
import Videocam from '@mui/icons-material/Videocam';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { UserModel } from '../../../profile/models/user_model';
import { chatSubtitle } from './chat_subtitle';

export function ChatAppBar({
  name,
  type,
  other,
  onBack,
  onCall,
}: {
  name: string;
  type: string;
  other: UserModel | undefined;
  onBack: () => void;
  /** The phone (false) and video-camera (true) buttons; both show for every kind of chat. */
  onCall?: (isVideo: boolean) => void;
}) {
  const subtitle = chatSubtitle(type, other, new Date());
  return (
    <AppBar
      position="static"
      color="inherit"
      elevation={0}
      sx={{ borderBottom: '1px solid', borderColor: 'grey.200' }}
    >
      <Toolbar sx={{ gap: 1, minHeight: 60 }}>
        <IconButton edge="start" aria-label="Geri" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
            {name}
          </Typography>
          {subtitle && (
            <Typography
              noWrap
              sx={{ fontSize: 12, fontWeight: 400, color: subtitle.online ? 'success.main' : 'grey.600' }}
            >
              {subtitle.text}
            </Typography>
          )}
        </Box>
        {onCall && (
          <>
            <IconButton aria-label="Səsli zəng" onClick={() => onCall(false)}>
              <Phone />
            </IconButton>
            <IconButton edge="end" aria-label="Video zəng" onClick={() => onCall(true)}>
              <Videocam />
            </IconButton>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
