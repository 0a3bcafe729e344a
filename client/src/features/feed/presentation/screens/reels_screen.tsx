import MovieCreation from '@mui/icons-material/MovieCreation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { usePageCovered } from '../../../../core/navigation/page_covered';
import { useAppScope, useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { ChatService } from '../../../chat/data/chat_service';
import { useOpenProfile } from '../../../profile/providers/use_open_profile';
import { userProvider } from '../../../profile/providers/user_provider';
import { hasPoster, posterSrcSet, posterUrl } from '../../data/media_variants';
import { PostPager } from '../../data/post_pager';
import { PostService } from '../../data/post_service';
import type { PostModel } from '../../models/post_model';
import { CommentsBottomSheet } from '../widgets/comments_sheet';
import { firstLetter } from '../widgets/first_letter';
import { FollowAuthorButton } from '../widgets/follow_author_button';
import { ListEnd } from '../widgets/list_end';
import { type ReelActionHandlers, ReelActions } from '../widgets/reel_actions';
import { ShareSheet } from '../widgets/share_sheet';
import { VideoPlayerWidget } from '../widgets/video_player_widget';

/** How much of a page must be in view before it holds a player. */
const IN_VIEW = 0.6;
// The next page is asked for when a reel this close to the last one comes into view.
const MORE_AHEAD = 3;

interface ReelHandlers extends ReelActionHandlers {
  readonly onAuthor: (username: string) => void;
  readonly ownUsername: string | undefined;
}

function ReelOverlay({ post, handlers }: { post: PostModel; handlers: ReelHandlers }) {
  const own = handlers.ownUsername?.toLowerCase() === post.authorUsername.toLowerCase();
  return (
    <Box sx={{ position: 'absolute', left: 20, bottom: 20, right: 70, color: '#fff', pointerEvents: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ButtonBase
          aria-label={`@${post.authorUsername} səhifəsini aç`}
          onClick={() => handlers.onAuthor(post.authorUsername)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: 2,
            pointerEvents: 'auto',
            minWidth: 0,
          }}
        >
          {/* The theme's opaque grey: a see-through one loses the letter over a bright frame. */}
          <UserAvatar username={post.authorUsername} size={32} sx={{ fontSize: 14, color: '#fff' }}>
            {firstLetter(post.authorName)}
          </UserAvatar>
          <Typography noWrap sx={{ color: '#fff', fontWeight: 700 }}>
            {post.authorUsername}
          </Typography>
        </ButtonBase>
        {!own && <FollowAuthorButton username={post.authorUsername} />}
      </Box>
      <Typography
        sx={{
          color: '#fff',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {post.content ?? ''}
      </Typography>
    </Box>
  );
}

/** One page of the pager; it mounts its player only while it is in view, so leaving releases it. */
function ReelPage({
  post,
  root,
  handlers,
  onShown,
}: {
  post: PostModel;
  root: HTMLElement | null;
  handlers: ReelHandlers;
  onShown?: () => void;
}) {
  const page = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    if (inView) shown.current?.();
  }, [inView]);

  useEffect(() => {
    const element = page.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) setInView(entry.intersectionRatio >= IN_VIEW);
      },
      { root, threshold: [0, IN_VIEW, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  // A page pushed over the reels hides them; a hidden reel holds no player (and plays no sound).
  const covered = usePageCovered();
  const hasVideo = post.mediaUrl !== undefined && post.mediaUrl !== '';
  return (
    <Box
      ref={page}
      data-testid="reel-page"
      sx={{
        position: 'relative',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {hasVideo ? (
        inView && !covered ? (
          <VideoPlayerWidget mediaUrl={post.mediaUrl as string} autoPlay fill />
        ) : (
          hasPoster(post.mediaUrl as string) && (
            // A reel being swiped in shows its still frame until its player is made.
            <Box
              component="img"
              data-testid="reel-poster"
              src={posterUrl(post.mediaUrl as string)}
              srcSet={posterSrcSet(post.mediaUrl as string)}
              sizes="100vw"
              alt=""
              loading="lazy"
              decoding="async"
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )
        )
      ) : (
        <Typography sx={{ color: '#fff' }}>Video tapılmadı</Typography>
      )}
      <ReelOverlay post={post} handlers={handlers} />
      <ReelActions post={post} actions={handlers} />
    </Box>
  );
}

/** The reels tab: a full-screen vertical pager over exactly what the server lists. */
export function ReelsScreen() {
  const api = useProvider(apiClientProvider);
  const _postService = useMemo(() => new PostService(api), [api]);
  const mounted = useMounted();
  const reelPages = useMemo(
    () => new PostPager((before) => _postService.getReelsPage(before)),
    [_postService],
  );
  const pages = useHolder(reelPages);
  const { posts: reels, loading } = pages;
  const [pager, setPager] = useState<HTMLElement | null>(null);
  const [commentsFor, setCommentsFor] = useState<number | undefined>(undefined);
  const [shareFor, setShareFor] = useState<PostModel | undefined>(undefined);
  const chatService = useMemo(() => new ChatService(api), [api]);
  const snackBar = useSnackBar();
  const openProfile = useOpenProfile();
  const { registry } = useAppScope();

  const _loadReels = useCallback(async () => {
    // Silent: the previous list, or the empty state, stays.
    await reelPages.reload(false).catch(() => {});
  }, [reelPages]);
  const loadMore = useCallback(
    (retry: boolean) => {
      if (mounted.current) void reelPages.loadMore(retry).catch(() => {});
    },
    [reelPages, mounted],
  );

  useEffect(() => {
    void _loadReels();
  }, [_loadReels]);

  /** The reel as the service now has it, in place, so the pager keeps its page. */
  const refreshReel = useCallback(
    async (postId: number) => {
      try {
        const fresh = await _postService.getPost(postId);
        if (mounted.current) reelPages.replace(fresh);
      } catch {
        // The next load of the tab brings it.
      }
    },
    [_postService, mounted, reelPages],
  );

  const handlers: ReelHandlers = {
    onLike: (post) =>
      void (async () => {
        try {
          await _postService.toggleLike(post.id);
        } catch (failure) {
          if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
          return;
        }
        await refreshReel(post.id);
      })(),
    onComments: (post) => setCommentsFor(post.id),
    onShare: (post) => setShareFor(post),
    onAuthor: openProfile,
    ownUsername: registry.read(userProvider).user?.username,
  };

  return (
    <Box sx={{ height: '100%', backgroundColor: '#000', position: 'relative' }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      ) : reels.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <MovieCreation sx={{ fontSize: 80, color: 'rgba(255,255,255,0.24)' }} />
          <Typography sx={{ color: 'grey.400' }}>Hələ ki, Reels yoxdur</Typography>
          <Button variant="text" onClick={() => void _loadReels()}>
            Yenilə
          </Button>
        </Box>
      ) : (
        <Box
          ref={setPager}
          data-testid="reels-pager"
          // Focusable itself, so the keys scroll it while no page holds a player with controls yet.
          tabIndex={0}
          aria-label="Reels"
          sx={{
            height: '100%',
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            overscrollBehavior: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {reels.map((post, index) => (
            <ReelPage
              key={post.id}
              post={post}
              root={pager}
              handlers={handlers}
              onShown={index >= reels.length - MORE_AHEAD ? () => loadMore(false) : undefined}
            />
          ))}
          <Box sx={{ scrollSnapAlign: 'end' }}>
            <ListEnd state={pages} onRetry={() => loadMore(true)} dark />
          </Box>
        </Box>
      )}
      <CommentsBottomSheet
        postId={commentsFor}
        postService={_postService}
        onCommentAdded={() => {
          if (commentsFor !== undefined) void refreshReel(commentsFor);
        }}
        onClosed={() => setCommentsFor(undefined)}
        onOpenAuthor={openProfile}
      />
      <ShareSheet
        post={shareFor}
        chatService={chatService}
        onClosed={() => setShareFor(undefined)}
        onOpenAuthor={openProfile}
      />
    </Box>
  );
}

export default ReelsScreen;
