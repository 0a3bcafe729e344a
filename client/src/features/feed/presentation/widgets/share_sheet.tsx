import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { toAsyncResult } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import type { ChatService } from '../../../chat/data/chat_service';
import type { UserModel } from '../../../profile/models/user_model';
import { mutualFollowersProvider } from '../../../profile/providers/mutual_followers_provider';
import type { PostModel } from '../../models/post_model';
import { firstLetter } from './first_letter';

const MIN_SHARE = 0.4;
const MAX_SHARE = 0.9;
const START_SHARE = 0.6;

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The mutual followers, loaded again at every opening so a new friend is listed. */
function Recipients({
  onSend,
  onOpen,
}: {
  onSend: (user: UserModel) => void;
  onOpen?: (user: UserModel) => void;
}) {
  const result = toAsyncResult(useQuery({ ...mutualFollowersProvider, refetchOnMount: 'always' }));
  if (result.kind === 'error') return <Centred>{`Xəta: ${textOf(result.error)}`}</Centred>;
  const users = result.kind === 'data' ? result.value : result.previous?.value;
  if (users === undefined)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (users.length === 0)
    return (
      <Centred>
        <Typography>Qarşılıqlı izlədiyiniz dostunuz yoxdur</Typography>
      </Centred>
    );
  return (
    <List sx={{ flex: 1, overflowY: 'auto' }}>
      {users.map((user) => (
        <ListItem
          key={user.username}
          secondaryAction={<Button onClick={() => onSend(user)}>Göndər</Button>}
          disablePadding
        >
          <ListItemButton
            aria-label={`@${user.username} səhifəsini aç`}
            disabled={!onOpen}
            onClick={() => onOpen?.(user)}
            sx={{ pr: 12, '&.Mui-disabled': { opacity: 1 } }}
          >
            <ListItemAvatar>
              <UserAvatar username={user.username}>{firstLetter(user.firstName)}</UserAvatar>
            </ListItemAvatar>
            <ListItemText
              primary={`${user.firstName} ${user.lastName}`}
              secondary={`@${user.username}`}
              slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** A sheet whose height follows the drag of its handle, between 40 % and 90 % of the screen. */
function useSheetHeight() {
  const [share, setShare] = useState(START_SHARE);
  const drag = useRef<{ y: number; share: number } | undefined>(undefined);
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      drag.current = { y: event.clientY, share };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!drag.current) return;
      const moved = (drag.current.y - event.clientY) / window.innerHeight;
      setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, drag.current.share + moved)));
    },
    onPointerUp: () => {
      drag.current = undefined;
    },
  };
  return { share, handlers };
}

export interface ShareSheetProps {
  /** The post being shared; none while the sheet is closed. */
  readonly post: PostModel | undefined;
  readonly chatService: ChatService;
  readonly onClosed: () => void;
  /** Opens a recipient's profile, once the sheet has closed. */
  readonly onOpenAuthor?: (username: string) => void;
}

/** Sends a post into the private chat of one mutual follower per press. */
export function ShareSheet({ post, chatService, onClosed, onOpenAuthor }: ShareSheetProps) {
  const leavingFor = useRef<string | undefined>(undefined);
  const dismiss = useBackCloses(post !== undefined, () => {
    onClosed();
    const name = leavingFor.current;
    leavingFor.current = undefined;
    if (name !== undefined) onOpenAuthor?.(name);
  });
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const { share, handlers } = useSheetHeight();

  const send = async (target: PostModel, user: UserModel) => {
    try {
      await chatService.sharePost(target.id, [user.username]);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    if (mounted.current) dismiss();
    snackBar.show('Paylaşıldı');
  };

  return (
    <Drawer
      anchor="bottom"
      open={post !== undefined}
      onClose={dismiss}
      slotProps={{
        paper: {
          'aria-labelledby': 'share-sheet-title',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: '#fff' },
        },
      }}
    >
      <Box sx={{ height: `${share * 100}dvh`, display: 'flex', flexDirection: 'column' }}>
        <Box {...handlers} sx={{ py: 1.5, cursor: 'grab', touchAction: 'none' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'grey.400', mx: 'auto' }} />
        </Box>
        <Typography
          id="share-sheet-title"
          component="h2"
          sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', pb: 1.5 }}
        >
          Paylaş
        </Typography>
        <Divider />
        {post !== undefined && (
          <Recipients
            onSend={(user) => void send(post, user)}
            onOpen={
              onOpenAuthor
                ? (user) => {
                    leavingFor.current = user.username;
                    dismiss();
                  }
                : undefined
            }
          />
        )}
      </Box>
    </Drawer>
  );
}
