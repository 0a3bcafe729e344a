import MovieCreation from '@mui/icons-material/MovieCreation';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { usePageCovered } from '../../../../core/navigation/page_covered';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { hasPoster, posterSrcSet, posterUrl } from '../../data/media_variants';
import { PostPager } from '../../data/post_pager';
import { PostService } from '../../data/post_service';
import type { PostModel } from '../../models/post_model';
import { firstLetter } from '../widgets/first_letter';
import { ListEnd } from '../widgets/list_end';
import { VideoPlayerWidget } from '../widgets/video_player_widget';

/** How much of a page must be in view before it holds a player. */
const IN_VIEW = 0.6;
// The next page is asked for when a reel this close to the last one comes into view.
const MORE_AHEAD = 3;

/**
 * Lies over the video with pointer events off, so taps reach whatever is beneath it. Long captions
 * are cut after two lines.
 */
function ReelOverlay({ post }: { post: PostModel }) {
  return (
    <Box sx={{ position: 'absolute', left: 20, bottom: 20, right: 70, color: '#fff', pointerEvents: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {/* The theme's opaque grey: a see-through one loses the letter over a bright frame. */}
        <Avatar sx={{ width: 32, height: 32, fontSize: 14, color: '#fff' }}>
          {firstLetter(post.authorName)}
        </Avatar>
        <Typography sx={{ color: '#fff', fontWeight: 700 }}>{post.authorUsername}</Typography>
        <Box sx={{ border: '1px solid #fff', borderRadius: 1, px: 1, py: 0.25, fontSize: 12 }}>İzlə</Box>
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
  onShown,
}: {
  post: PostModel;
  root: HTMLElement | null;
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
      <ReelOverlay post={post} />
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
              onShown={index >= reels.length - MORE_AHEAD ? () => loadMore(false) : undefined}
            />
          ))}
          <Box sx={{ scrollSnapAlign: 'end' }}>
            <ListEnd state={pages} onRetry={() => loadMore(true)} dark />
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default ReelsScreen;
