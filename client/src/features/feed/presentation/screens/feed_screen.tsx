import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { textOf } from '../../../../core/api/app_exception';
import { usePageStack } from '../../../../core/navigation/page_stack';
import { useAppScope, useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { ChatService } from '../../../chat/data/chat_service';
import { userProvider } from '../../../profile/providers/user_provider';
import { type ReportTarget, SafetyService } from '../../../safety/data/safety_service';
import { PostService } from '../../data/post_service';
import type { PostModel } from '../../models/post_model';
import { CommentsBottomSheet } from '../widgets/comments_sheet';
import { CreatePostHeader, FeedAppBar, FeedEmptyState } from '../widgets/feed_header';
import { PostCard, type PostCardActions } from '../widgets/post_card';
import { type PostMenu, PostMenuSheet } from '../widgets/post_menu_sheet';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ShareSheet } from '../widgets/share_sheet';

// The camera page is heavy and rarely opened; it loads on first use.
const ReportSheet = lazy(() =>
  import('../../../safety/presentation/widgets/report_sheet').then((m) => ({ default: m.ReportSheet })),
);

const CreatePostScreen = lazy(() =>
  import('./create_post_screen').then((m) => ({ default: m.CreatePostScreen })),
);

interface FeedListContext {
  readonly onCreate: () => void;
}

// Kept outside the screen so the list keeps one header instead of remaking it on every render.
const FEED_COMPONENTS = {
  Header: ({ context }: { context: FeedListContext }) => <CreatePostHeader onCreate={context.onCreate} />,
};

/** The home tab: the personalised feed, reloaded from the server after every change. */
export function FeedScreen() {
  const api = useProvider(apiClientProvider);
  const _postService = useMemo(() => new PostService(api), [api]);
  const { registry } = useAppScope();
  const pageStack = usePageStack();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [posts, setPosts] = useState<readonly PostModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [commentsFor, setCommentsFor] = useState<number | undefined>(undefined);
  const [menu, setMenu] = useState<PostMenu | undefined>(undefined);
  const [shareFor, setShareFor] = useState<PostModel | undefined>(undefined);
  const chatService = useMemo(() => new ChatService(api), [api]);
  const safetyService = useMemo(() => new SafetyService(api), [api]);
  const [reporting, setReporting] = useState<ReportTarget | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);

  const _loadFeed = useCallback(async () => {
    try {
      const list = await _postService.getPersonalizedFeed();
      if (!mounted.current) return;
      setPosts(list);
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      snackBar.show(`Xəta: ${textOf(failure)}`);
    }
  }, [_postService, mounted, snackBar]);

  useEffect(() => {
    void _loadFeed();
  }, [_loadFeed]);

  // The post menu reads the own profile once, when it opens; made here, it has loaded by then, so
  // the author's first opening already offers "Sil".
  useEffect(() => {
    registry.read(userProvider);
  }, [registry]);

  /** Runs a change on the server, then reloads; a failure shows the red snack bar. */
  const change = useCallback(
    async (action: () => Promise<void>) => {
      try {
        await action();
      } catch (failure) {
        if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
        return;
      }
      void _loadFeed();
    },
    [_loadFeed, mounted, snackBar],
  );

  const openCreatePost = async () => {
    const result = await pageStack.push<boolean>(
      <Suspense fallback={<CircularProgress sx={{ m: 'auto', display: 'block', mt: 10 }} />}>
        <CreatePostScreen />
      </Suspense>,
    );
    if (result === true) void _loadFeed();
  };

  const actions: PostCardActions = {
    onLike: (post) => void change(() => _postService.toggleLike(post.id)),
    onRepost: (post) => void change(() => _postService.repost(post.id)),
    onComments: (post) => setCommentsFor(post.id),
    onShare: (post) => setShareFor(post),
    onMore: (post) => {
      // Read once, at the moment the menu opens; while the own profile is not loaded there is no "Sil".
      const ownId = registry.read(userProvider).user?.id;
      setMenu({ post, own: ownId !== undefined && post.authorId === ownId });
    },
  };

  const onCreate = () => void openCreatePost();
  const header = <CreatePostHeader onCreate={onCreate} />;
  const feedContext: FeedListContext = { onCreate };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: 'grey.100' }}>
      <FeedAppBar />
      <PullToRefresh onRefresh={_loadFeed} scroller={() => scroller.current}>
        {loading || posts.length === 0 ? (
          <Box
            ref={(el: HTMLElement | null) => {
              scroller.current = el;
            }}
            sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
          >
            {header}
            {loading ? (
              <Box
                sx={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minHeight: 200,
                }}
              >
                <CircularProgress />
              </Box>
            ) : (
              <FeedEmptyState />
            )}
          </Box>
        ) : (
          <Virtuoso
            style={{ flex: 1 }}
            scrollerRef={(el) => {
              scroller.current = el instanceof HTMLElement ? el : null;
            }}
            data={posts}
            computeItemKey={(_index, post) => post.id}
            context={feedContext}
            components={FEED_COMPONENTS}
            itemContent={(_index, post) => <PostCard post={post} actions={actions} />}
          />
        )}
      </PullToRefresh>
      <CommentsBottomSheet
        postId={commentsFor}
        postService={_postService}
        onCommentAdded={() => void _loadFeed()}
        onReport={(comment) => setReporting({ kind: 'COMMENT', itemId: comment.id })}
        ownId={registry.read(userProvider).user?.id}
        onClosed={() => setCommentsFor(undefined)}
      />
      <ShareSheet post={shareFor} chatService={chatService} onClosed={() => setShareFor(undefined)} />
      <PostMenuSheet
        menu={menu}
        onClosed={() => setMenu(undefined)}
        // A failed delete is told, not swallowed: the card stays and the user learns why.
        onDelete={(post) => void change(() => _postService.deletePost(post.id))}
        onReport={(post) => setReporting({ kind: 'POST', itemId: post.id })}
      />
      {reporting && (
        <Suspense fallback={null}>
          <ReportSheet target={reporting} service={safetyService} onClosed={() => setReporting(undefined)} />
        </Suspense>
      )}
    </Box>
  );
}

export default FeedScreen;
