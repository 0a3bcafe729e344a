import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { debugLog } from '../../../../core/debug_log';
import { toAsyncResult, useProvider } from '../../../../core/state/app_scope';
import { AsyncResult } from '../../../../core/state/async_result';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { authProvider } from '../../../auth/providers/auth_provider';
import { ChatService } from '../../../chat/data/chat_service';
import { FollowService } from '../../data/follow_service';
import type { UserModel } from '../../models/user_model';
import { followCountsProvider } from '../../providers/follow_counts_provider';
import { otherUserProvider } from '../../providers/other_user_provider';
import { userPostsProvider } from '../../providers/user_posts_provider';
import { userProvider } from '../../providers/user_provider';
import { chatLocation } from './chat_location';
import { MorePosts, mapResult } from './more_posts';
import { useGoBack } from './page_hooks';
import { AcademicCard, PostsList, ProfileHeader, StatsCard } from './profile_sections';

/** The signed-in user's profile (no user name) or another user's. */
export function ProfileScreen({ username }: { username?: string }) {
  return username === undefined ? <OwnProfile /> : <OtherProfile username={username} />;
}

/** Route "/profile". */
export function OwnProfileScreen() {
  return <ProfileScreen />;
}

/** Route "/profile/:username"; the router hands over the decoded segment. */
export function UserProfileScreen() {
  const { username = '' } = useParams();
  return <ProfileScreen username={username} />;
}

function OwnProfile() {
  const profile = useHolder(useProvider(userProvider));
  const auth = useProvider(authProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();

  const signOut = () => {
    // The guard moves the signed-out user to "/login" as soon as the state is published.
    auth.logout().catch((failure: unknown) => snackBar.show(`Xəta: ${textOf(failure)}`, 'error'));
  };

  return (
    <ProfileContent profile={profile} own>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, mt: 2 }}>
          <Button
            variant="outlined"
            onClick={() => void navigate('/profile/edit')}
            sx={{ height: 50, color: '#000', borderColor: 'grey.400', borderRadius: 3, fontWeight: 600 }}
          >
            Profili Redaktə Et
          </Button>
          <Button
            onClick={signOut}
            sx={{ height: 50, bgcolor: '#FFEBEE', color: '#C62828', borderRadius: 3, fontWeight: 600 }}
          >
            Çıxış Et
          </Button>
        </Box>
      )}
    </ProfileContent>
  );
}

function OtherProfile({ username }: { username: string }) {
  const profile = toAsyncResult(useQuery(otherUserProvider(username)));
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const goBack = useGoBack('/search');

  const fail = (failure: unknown) => {
    debugLog(`profile action failed: ${textOf(failure)}`);
    if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
  };

  const toggleFollow = async (user: UserModel) => {
    const service = new FollowService(new ApiClient());
    try {
      if (user.followed) await service.unfollowUser(user.id);
      else await service.followUser(user.id);
    } catch (failure) {
      fail(failure);
      return;
    }
    // Both sides' counts changed; the profile refreshes in place while it reloads.
    void queryClient.invalidateQueries({ queryKey: otherUserProvider(username).queryKey });
    void queryClient.invalidateQueries({ queryKey: ['followCounts'] });
  };

  const openChat = async (user: UserModel) => {
    try {
      const chat = await new ChatService(new ApiClient()).getOrCreatePrivateChat(user.username);
      if (mounted.current) void navigate(chatLocation(chat, 'PRIVATE'));
    } catch (failure) {
      fail(failure);
    }
  };

  return (
    <Box>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'primary.main', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 600 }}>
            {`@${username}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <ProfileContent profile={profile} own={false}>
        {(user) => (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, mt: 2 }}>
            <Button
              onClick={() => void toggleFollow(user)}
              sx={
                user.followed
                  ? { height: 50, bgcolor: 'grey.200', color: '#000', borderRadius: 3, fontWeight: 600 }
                  : {
                      height: 50,
                      bgcolor: 'primary.main',
                      color: '#fff',
                      borderRadius: 3,
                      fontWeight: 600,
                      '&:hover': { bgcolor: 'primary.main' },
                    }
              }
            >
              {user.followed ? 'İzləyirsən' : 'İzlə'}
            </Button>
            <Button
              variant="outlined"
              onClick={() => void openChat(user)}
              sx={{
                height: 50,
                color: 'primary.main',
                borderColor: 'primary.main',
                borderRadius: 3,
                fontWeight: 600,
              }}
            >
              Mesaj
            </Button>
          </Box>
        )}
      </ProfileContent>
    </Box>
  );
}

/** The profile's body for its load state; the actions depend on the mode. */
function ProfileContent({
  profile,
  own,
  children,
}: {
  profile: AsyncResult<UserModel>;
  own: boolean;
  children: (user: UserModel) => ReactNode;
}) {
  if (profile.kind === 'error') {
    return (
      <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography>İstifadəçi tapılmadı</Typography>
      </Box>
    );
  }
  // A refresh keeps the shown profile until the new one arrives.
  const user = profile.kind === 'data' ? profile.value : profile.previous?.value;
  if (user === undefined) {
    return (
      <Box sx={{ py: 8, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yüklənir" />
      </Box>
    );
  }
  return <LoadedProfile user={user} own={own} actions={children(user)} />;
}

function LoadedProfile({ user, own, actions }: { user: UserModel; own: boolean; actions: ReactNode }) {
  const counts = toAsyncResult(useQuery(followCountsProvider(user.id)));
  const page = toAsyncResult(useQuery(userPostsProvider(user.id)));
  const first = AsyncResult.valueOf(page);
  const posts = mapResult(page, (p) => p.posts);
  return (
    <Box sx={{ bgcolor: '#F5F7FA', minHeight: '100%' }}>
      <ProfileHeader user={user} own={own} />
      <StatsCard counts={counts} posts={posts} />
      <AcademicCard user={user} />
      {actions}
      <PostsList posts={posts} more={first && <MorePosts userId={user.id} first={first} />} />
    </Box>
  );
}
