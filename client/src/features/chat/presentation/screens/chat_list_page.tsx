import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { textOf } from '../../../../core/api/app_exception';
import { type JsonMap, reqInt, reqText } from '../../../../core/json/read';
import { toAsyncResult, useAppScope } from '../../../../core/state/app_scope';
import { AsyncResult } from '../../../../core/state/async_result';
import { NotificationPrompt } from '../../../../core/widgets/notification_prompt';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { chatProvider } from '../../providers/chat_provider';
import { groupsProvider } from '../../providers/groups_provider';
import { whenIdle } from '../../providers/when_idle';
import { chatRouteLoaded, preloadChatRoute } from './chat_route_entry';
import { firstMessages } from './first_messages';

const LIST_SX = {
  listStyle: 'none',
  m: 0,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gap: 1.5,
  alignSelf: 'stretch',
} as const;

/** The longest a list waits to be idle before it lays out the chat page's text styles. */
const WARM_TEXT_MAX_MS = 1000;

/** The longest a tap waits for the chat's first messages before its page opens without them. */
export const OPEN_WAIT_MAX_MS = 200;

/** The location of a chat of the list, with its name as a query value. */
export function chatPath(chat: JsonMap, type: 'PRIVATE' | 'CLASS'): string {
  return `/groups/chat/${reqInt(chat, 'id')}?name=${encodeURIComponent(reqText(chat, 'name'))}&type=${type}`;
}

/**
 * A tab listing one kind of the user's chats. The list is loaded again each time the tab is shown,
 * so a chat opened elsewhere meanwhile is listed.
 */
export function ChatListPage({
  title,
  type,
  empty,
  renderChat,
  renderRequest,
}: {
  title: string;
  type: 'PRIVATE' | 'CLASS';
  empty: ReactNode;
  renderChat: (chat: JsonMap, open: () => void) => ReactNode;
  /** Given, chats that wait for the user's answer are listed apart, under "Sorğular". */
  renderRequest?: (chat: JsonMap, open: () => void) => ReactNode;
}) {
  const result = toAsyncResult(useQuery({ ...groupsProvider, refetchOnMount: 'always' }));
  const navigate = useNavigate();
  const { registry } = useAppScope();
  // The chat page's code comes while the list is read, so a tap opens it without waiting for it; its
  // text styles are laid out once unseen when the list is idle, for the same reason.
  useEffect(() => {
    preloadChatRoute()
      .then(async (page) => {
        await whenIdle(WARM_TEXT_MAX_MS);
        page.warmChatText();
      })
      .catch(() => {});
  }, []);
  const mounted = useMounted();
  const taps = useRef(0);
  const open = (chat: JsonMap) => {
    const path = chatPath(chat, type);
    const from = window.location.href;
    const tap = ++taps.current;
    // The page opens once its first messages are in, drawn whole in one task: a render started at
    // the tap would run in slices between the frames of the tile's ripple while the history loads.
    void firstMessages(registry.read(chatProvider(reqInt(chat, 'id'))), OPEN_WAIT_MAX_MS).then((loaded) => {
      // Only the last tap opens its chat, and only if the user is still on the list.
      if (tap !== taps.current || !mounted.current || window.location.href !== from) return;
      void navigate(path, { flushSync: loaded && chatRouteLoaded() });
    });
  };
  // A reload keeps showing the list it replaces.
  const value = AsyncResult.valueOf(result);
  const listed = value?.filter((chat) => chat.type === type) ?? [];
  const isRequest = (chat: JsonMap) => renderRequest !== undefined && chat.isRequest === true;
  const requests = listed.filter(isRequest);
  const chats = listed.filter((chat) => !isRequest(chat));

  let body: ReactNode;
  if (result.kind === 'error') {
    body = <Typography sx={{ textAlign: 'center', px: 2 }}>{`Xəta: ${textOf(result.error)}`}</Typography>;
  } else if (value === undefined) {
    body = <CircularProgress />;
  } else if (chats.length === 0 && requests.length === 0) {
    body = empty;
  } else {
    body = (
      <>
        {requests.length > 0 && renderRequest && (
          <Box component="section" aria-label="Sorğular" sx={{ alignSelf: 'stretch', px: 2, pt: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {`Sorğular (${requests.length})`}
            </Typography>
            <Box component="ul" sx={{ ...LIST_SX, p: 0, pt: 1 }}>
              {requests.map((chat) => (
                <li key={String(chat.id)}>{renderRequest(chat, () => open(chat))}</li>
              ))}
            </Box>
          </Box>
        )}
        {chats.length > 0 && (
          <Box
            component="ul"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 2,
              display: 'grid',
              // A long preview is cut with an ellipsis instead of widening the column.
              gridTemplateColumns: 'minmax(0, 1fr)',
              gap: 1.5,
              alignSelf: 'stretch',
            }}
          >
            {chats.map((chat) => (
              <li key={String(chat.id)}>{renderChat(chat, () => open(chat))}</li>
            ))}
          </Box>
        )}
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: 'grey.100' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <NotificationPrompt />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: listed.length > 0 && result.kind !== 'error' ? 'flex-start' : 'center',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
