import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type JsonMap, reqText } from '../../../../core/json/read';
import { UserPhoto } from '../../../../core/widgets/user_photo';
import { useRequestActions } from '../../../safety/presentation/widgets/request_actions';
import { RequestButtons } from '../../../safety/presentation/widgets/request_bar';
import { lastMessageOf, unreadCountOf } from '../../models/chat_summary';
import { ChatTileEnd } from '../widgets/unread_badge';
import { ChatListPage } from './chat_list_page';

function _buildMessageTile(chat: JsonMap, open: () => void) {
  const name = reqText(chat, 'name');
  const last = lastMessageOf(chat);
  const unread = unreadCountOf(chat);
  return (
    <ButtonBase
      onClick={open}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        backgroundColor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <UserPhoto username={name} px={48}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontWeight: 700,
            fontSize: 20,
            background: 'linear-gradient(135deg, #0F4C81, #3A7BD5)',
          }}
        >
          {name.charAt(0).toUpperCase()}
        </Box>
      </UserPhoto>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography
          noWrap
          sx={{
            fontSize: 13,
            color: unread > 0 ? 'grey.900' : 'grey.600',
            fontWeight: unread > 0 ? 600 : 400,
          }}
        >
          {last
            ? last.senderUsername === name
              ? last.content
              : `Siz: ${last.content}`
            : 'Mesajı görmək üçün klikləyin'}
        </Typography>
      </Box>
      <ChatTileEnd last={last} unread={unread} />
    </ButtonBase>
  );
}

/** A chat that waits for the user's answer: its tile, then accept, delete and block. */
function RequestTile({ chat, open }: { chat: JsonMap; open: () => void }) {
  const actions = useRequestActions();
  const id = Number(chat.id);
  const name = reqText(chat, 'name');
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      {_buildMessageTile(chat, open)}
      <RequestButtons
        onAccept={() => void actions.accept(id)}
        onDelete={() => void actions.remove(id)}
        onBlock={() => void actions.block(name)}
      />
    </Box>
  );
}

/** The private chats of the signed-in user; requests from people the user does not follow apart. */
export function MessagesScreen() {
  return (
    <ChatListPage
      title="Mesajlar"
      type="PRIVATE"
      renderChat={_buildMessageTile}
      renderRequest={(chat, open) => <RequestTile chat={chat} open={open} />}
      empty={
        <Box sx={{ textAlign: 'center', color: 'grey.600' }}>
          <ChatBubbleOutline sx={{ fontSize: 80, color: 'grey.300' }} />
          <Typography sx={{ color: 'grey.600', mt: 1 }}>Hələ heç bir mesajınız yoxdur</Typography>
        </Box>
      }
    />
  );
}

export default MessagesScreen;
