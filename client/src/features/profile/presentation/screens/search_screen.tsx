/*
 * Lets the user search for people, open a profile, start a chat, or follow and unfollow straight
 * from the results. The text lives in the input element itself, while the results and the loading
 * flag live in one SearchScreenState kept for the life of the page. Typing goes to that object,
 * which waits, searches through the user service and publishes a new view that redraws the page. A
 * follow toggle changes no row locally: it invalidates the cached profile data and runs the search
 * again.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Clear from '@mui/icons-material/Clear';
import PersonSearch from '@mui/icons-material/PersonSearch';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { ChatService } from '../../../chat/data/chat_service';
import { FollowService } from '../../data/follow_service';
import { UserService } from '../../data/user_service';
import type { UserModel } from '../../models/user_model';
import { otherUserProvider } from '../../providers/other_user_provider';
import { chatLocation } from './chat_location';
import { SearchScreenState } from './search_screen_state';

/** The search row's badge: the first letter of the first name in upper case, or "U". */
export function searchBadge(user: UserModel): string {
  // Taken by code point, so a character made of a surrogate pair is not split.
  const first = Array.from(user.firstName)[0];
  // "anna" gives "A". An empty first name has no first character and gives "U", so the badge is
  // not left blank.
  return first === undefined ? 'U' : first.toUpperCase();
}

/** Route "/search": users by part of their name, half a second after the last keystroke. */
export function SearchScreen() {
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // The field is not redrawn per keystroke: the page reads its text when it redraws.
  const input = useRef<HTMLInputElement>(null);
  // The ref keeps the function made on the first render, as useRef ignores later initial values.
  // That gives the long-lived search state one stable error handler to call.
  const showError = useRef((failure: unknown) => snackBar.show(`Xəta: ${textOf(failure)}`, 'error'));
  // The initialiser form builds the services on mount and keeps them, where a plain expression
  // would create new clients on each redraw.
  const [services] = useState(() => ({
    users: new UserService(new ApiClient()),
    follow: new FollowService(new ApiClient()),
  }));
  // There must be one instance for the whole life of the page: it holds the pending timer and the
  // number of the latest search. A new one per render would lose both, and with them the delay and
  // the protection against late replies.
  const [state] = useState(
    () =>
      new SearchScreenState<UserModel>(
        (text) => services.users.searchUsers(text),
        (failure) => showError.current(failure),
      ),
  );
  // On leaving, this cancels a search that is still waiting for its delay and makes the state
  // ignore the reply of one already sent.
  useEffect(() => () => state.dispose(), [state]);
  // Subscribes the page to the state, so each published view causes a redraw. These redraws are
  // also when the field's text is read again.
  const { results, loading } = useHolder(state);
  // The ref is still null on the first render, hence the empty fallback. Afterwards this is the
  // text as of the latest redraw: typing "a" into an empty field brings up the clear button only
  // when the search starts 500 ms later and the loading flag redraws the page.
  const text = input.current?.value ?? '';

  // The row's own user decides the direction: followed means unfollow, otherwise follow.
  const toggleFollow = async (user: UserModel) => {
    try {
      if (user.followed) await services.follow.unfollowUser(user.id);
      else await services.follow.followUser(user.id);
    } catch (failure) {
      // Stops here after a failure, leaving caches and results alone, and reports it only if the
      // page is still open.
      if (mounted.current) showError.current(failure);
      return;
    }
    // A profile or counts seen earlier would otherwise keep the old follow state.
    void queryClient.invalidateQueries({ queryKey: otherUserProvider(user.username).queryKey });
    // Matches by the start of the key, so it covers the counts of more than one user: following
    // someone changes the figures on both sides.
    void queryClient.invalidateQueries({ queryKey: ['followCounts'] });
    // Searches at once for what the field holds now, which may be newer than the text behind the
    // shown rows. It takes a new number, so the reply of a search still running is dropped. If the
    // page is gone, the ref is null and the disposed state returns without searching.
    void state.searchNow(input.current?.value ?? '');
  };

  const openChat = async (user: UserModel) => {
    try {
      const chat = await new ChatService(new ApiClient()).getOrCreatePrivateChat(user.username);
      // The reply may come after the user has left the page; the check keeps it from navigating
      // them away from there.
      if (mounted.current) void navigate(chatLocation(chat));
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`);
    }
  };

  // Setting the value by script fires no change event, so the state has to be told separately. The
  // empty text goes through the same delay as typing, so the old results disappear after 500 ms
  // and not at once.
  const clear = () => {
    if (input.current) input.current.value = '';
    state.textChanged('');
  };

  // Stays null when nothing is loading, there are no results and the field is empty, which leaves
  // the area blank before a first search.
  let body: ReactNode = null;
  // Checked first because the state keeps the old results while a new search runs; the spinner
  // takes their place until the reply or an error comes.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Yüklənir" />
      </Box>
    );
  } else if (results.length === 0 && text.length > 0) {
    // The text condition separates a search without matches from a field that has been cleared.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, color: 'grey.500' }}>
        <PersonSearch sx={{ fontSize: 80 }} />
        <Typography sx={{ mt: 1, color: 'grey.600' }}>İstifadəçi tapılmadı</Typography>
      </Box>
    );
  } else if (results.length > 0) {
    // Virtuoso renders only the rows near the visible part, and for that it needs a bounded
    // height, which the flex box with minHeight 0 around the body provides. Rows are keyed by user
    // id, so they keep their identity when the list is fetched again. The name is encoded for the
    // address: "a/b" becomes "a%2Fb" and stays one path segment.
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={results}
        computeItemKey={(_index, user) => user.id}
        itemContent={(index, user) => (
          <SearchRow
            user={user}
            first={index === 0}
            onOpen={() => void navigate(`/profile/${encodeURIComponent(user.username)}`)}
            onMessage={() => void openChat(user)}
            onFollow={() => void toggleFollow(user)}
          />
        )}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: '#fff' }}>
        <Toolbar>
          <InputBase
            inputRef={input}
            autoFocus
            fullWidth
            placeholder="İstifadəçi adı axtar..."
            onChange={(event) => state.textChanged(event.target.value)}
            endAdornment={
              text.length > 0 ? (
                <IconButton aria-label="Təmizlə" onClick={clear} sx={{ color: 'grey.500' }}>
                  <Clear />
                </IconButton>
              ) : null
            }
          />
        </Toolbar>
      </AppBar>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * One result row. The message and follow buttons sit in the list item's secondary action, beside
 * the clickable area and not inside it, so pressing them does not also open the profile. The
 * gradient box lies behind an avatar with a transparent background, so the badge letter shows on
 * the gradient.
 */
function SearchRow({
  user,
  first,
  onOpen,
  onMessage,
  onFollow,
}: {
  user: UserModel;
  /**
   * The divider is drawn above a row, so the first row goes without one and no line hangs under
   * the last.
   */
  first: boolean;
  onOpen: () => void;
  onMessage: () => void;
  onFollow: () => void;
}) {
  return (
    <>
      {!first && <Divider sx={{ ml: '80px' }} />}
      <ListItem
        disablePadding
        // Room for the two buttons, so a long name ends in an ellipsis before them; the list item's
        // own rule for a secondary action would otherwise leave only 48 px.
        sx={{ '& > .MuiListItemButton-root': { pr: '180px' } }}
        secondaryAction={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton aria-label="Mesaj göndər" onClick={onMessage} sx={{ color: 'primary.main' }}>
              <ChatBubbleOutline />
            </IconButton>
            <Button
              size="small"
              onClick={onFollow}
              sx={
                user.followed
                  ? { bgcolor: 'grey.200', color: 'grey.800', borderRadius: 5, px: 2 }
                  : {
                      bgcolor: 'primary.main',
                      color: '#fff',
                      borderRadius: 5,
                      px: 2,
                      '&:hover': { bgcolor: 'primary.main' },
                    }
              }
            >
              {user.followed ? 'İzləyirsən' : 'İzlə'}
            </Button>
          </Box>
        }
      >
        <ListItemButton onClick={onOpen} sx={{ py: 1.5 }}>
          <Box
            sx={{
              width: 50,
              height: 50,
              borderRadius: 3,
              mr: 2,
              flexShrink: 0,
              background: 'linear-gradient(135deg, #42A5F5, #0F4C81)',
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
              fontWeight: 700,
              fontSize: 20,
            }}
          >
            <UserAvatar
              username={user.username}
              size={50}
              variant="rounded"
              sx={{
                background: 'transparent',
                color: '#fff',
                fontWeight: 700,
                fontSize: 20,
                borderRadius: 3,
              }}
            >
              {searchBadge(user)}
            </UserAvatar>
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {user.fullName}
            </Typography>
            <Typography noWrap sx={{ color: 'grey.600', fontSize: 14 }}>
              {user.handle}
            </Typography>
          </Box>
        </ListItemButton>
      </ListItem>
    </>
  );
}
