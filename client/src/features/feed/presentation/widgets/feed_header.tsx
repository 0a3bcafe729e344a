import Add from '@mui/icons-material/Add';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

const PRODUCT = 'Quorvin';

/** The pinned top bar: the product's badge and name, and the bell that opens the activity page. */
export function FeedAppBar({ unread = false, onBell }: { unread?: boolean; onBell?: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        height: 60,
        flexShrink: 0,
        backgroundColor: '#fff',
        borderBottom: '1px solid',
        borderColor: 'grey.200',
        display: 'flex',
        alignItems: 'center',
        px: 2,
        gap: 1.25,
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: 2,
          backgroundColor: 'primary.main',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {PRODUCT[0]}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20, flex: 1 }}>{PRODUCT}</Typography>
      <ButtonBase
        aria-label={unread ? 'Bildirişlər, yeni var' : 'Bildirişlər'}
        data-unread={unread}
        onClick={onBell}
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2.5,
          backgroundColor: 'grey.100',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        <NotificationsNone aria-hidden />
        {unread && (
          <Box
            data-testid="bell-dot"
            sx={{
              position: 'absolute',
              top: 8,
              right: 9,
              width: 9,
              height: 9,
              borderRadius: '50%',
              backgroundColor: '#E53935',
              border: '2px solid',
              borderColor: 'grey.100',
            }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}

/** The card that starts post creation. */
export function CreatePostHeader({ onCreate }: { onCreate: () => void }) {
  return (
    <Box
      sx={{
        backgroundColor: '#fff',
        borderRadius: 4,
        m: 2,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Avatar>
        <Person />
      </Avatar>
      <ButtonBase
        onClick={onCreate}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          backgroundColor: 'grey.100',
          borderRadius: 999,
          px: 2,
          py: 1.25,
        }}
      >
        <Typography sx={{ color: 'grey.700', fontSize: 15 }}>Nə düşünürsən?</Typography>
      </ButtonBase>
      <IconButton aria-label="Şəkil əlavə et" color="primary" onClick={onCreate}>
        <ImageOutlined />
      </IconButton>
    </Box>
  );
}

/** Shown when the feed holds no posts. Its two buttons have no action yet. */
export function FeedEmptyState() {
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 120px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          backgroundColor: 'rgba(15, 76, 129, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DynamicFeed sx={{ fontSize: 44, color: 'primary.main' }} />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>Feed Boşdur</Typography>
      <Typography sx={{ color: 'grey.700', textAlign: 'center' }}>
        Tezliklə burada paylaşımlar görünəcək. İlk paylaşımı sən et!
      </Typography>
      <Button
        variant="contained"
        startIcon={<Add />}
        sx={{
          borderRadius: 999,
          px: 3,
          background: 'linear-gradient(135deg, #0F4C81 0%, #3A7BD5 100%)',
          textTransform: 'none',
        }}
      >
        Paylaşım Et
      </Button>
      <Button variant="text" sx={{ textTransform: 'none' }}>
        Dostları izlə
      </Button>
    </Box>
  );
}
