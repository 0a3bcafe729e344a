import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { notificationServiceProvider } from '../services/notification_service';
import { useProvider } from '../state/app_scope';
import { useHolder } from '../state/use_holder';

/** The app's own question before the browser's: it sits in the list and blocks nothing. */
export function NotificationPrompt() {
  const notifications = useProvider(notificationServiceProvider);
  const state = useHolder(notifications);
  useEffect(() => notifications.refreshPrompt(), [notifications]);
  if (state !== 'shown') return null;
  return (
    <Box
      role="region"
      aria-label="Bildirişlər"
      sx={{
        m: 2,
        mb: 0,
        p: 1.5,
        alignSelf: 'stretch',
        borderRadius: 4,
        bgcolor: '#E3F2FD',
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
      }}
    >
      <NotificationsActiveOutlined sx={{ color: 'primary.main', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>
          Yeni mesaj və zənglərdən tətbiq arxa planda olanda da xəbər tutmaq üçün bildirişlərə icazə verin.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" sx={{ minHeight: 44 }} onClick={() => void notifications.allow()}>
            İcazə ver
          </Button>
          <Button sx={{ minHeight: 44 }} onClick={() => notifications.decline()}>
            İndi yox
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
