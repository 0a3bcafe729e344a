import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type JsonMap, reqText } from '../../../../core/json/read';
import { lastMessageOf, unreadCountOf } from '../../models/chat_summary';
import { ChatTileEnd } from '../widgets/unread_badge';
import { ChatListPage } from './chat_list_page';

function groupCard(chat: JsonMap, open: () => void) {
  const last = lastMessageOf(chat);
  const unread = unreadCountOf(chat);
  return (
    <ListItemButton
      onClick={open}
      sx={{
        gap: 1.5,
        py: 1.5,
        backgroundColor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <Box sx={{ p: 0.75, borderRadius: '12px', backgroundColor: '#E3F2FD', display: 'flex', flexShrink: 0 }}>
        <Box component="img" src="/assets/logo.png" alt="" sx={{ height: 40 }} />
      </Box>
      <ListItemText
        primary={reqText(chat, 'name')}
        secondary={last ? `${last.senderUsername}: ${last.content}` : 'Akademik qrup müzakirələri'}
        slotProps={{
          primary: { sx: { fontWeight: 700 }, noWrap: true },
          secondary: { noWrap: true, sx: unread > 0 ? { color: 'grey.900', fontWeight: 600 } : undefined },
        }}
      />
      <ChatTileEnd last={last} unread={unread} />
    </ListItemButton>
  );
}

/** The class chats of the academic groups the user belongs to. */
export function GroupsScreen() {
  return (
    <ChatListPage
      title="Mənim Qruplarım"
      type="CLASS"
      renderChat={groupCard}
      empty={
        <Typography sx={{ color: 'grey.600', textAlign: 'center', px: 3 }}>
          Hələ heç bir akademik qrupa üzv deyilsiniz
        </Typography>
      }
    />
  );
}

export default GroupsScreen;
