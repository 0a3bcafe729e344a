import './feed_screen.css';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { textOf } from '../../../../core/api/app_exception';
import { ThemedPage, usePageStack } from '../../../../core/navigation/page_stack';
import { useAppScope, useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { Spinner } from '../../../../core/widgets/spinner';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { activityProvider } from '../../../activity/providers/activity_notifier';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { ChatService } from '../../../chat/data/chat_service';
import { useOpenProfile } from '../../../profile/providers/use_open_profile';
import { userProvider } from '../../../profile/providers/user_provider';
import { type ReportTarget, SafetyService } from '../../../safety/data/safety_service';
import { takeFeedReadAhead } from '../../data/feed_head_start';
import { PostPager } from '../../data/post_pager';
import { PostService } from '../../data/post_service';
import type { PostModel } from '../../models/post_model';
import { CreatePostHeader, FeedAppBar, FeedEmptyState } from '../widgets/feed_header';
import { FeedList } from '../widgets/feed_list';
import { ListEnd } from '../widgets/list_end';
import { PostCard, type PostCardActions } from '../widgets/post_card';
import type { PostMenu } from '../widgets/post_menu_sheet';
import { PullToRefresh } from '../widgets/pull_to_refresh';

// The camera page is heavy and rarely opened; it loads on first use.
const ReportSheet = lazy(() =>
  import('../../../safety/presentation/widgets/report_sheet').then((m) => ({ default: m.ReportSheet })),
);

// The camera page is heavy and rarely opened; it loads on first use.
const CreatePostScreen = lazy(() =>
  import('./create_post_screen').then((m) => ({ default: m.CreatePostScreen })),
);

// The sheets are not needed for the first post, so their code comes when one is first opened.
const CommentsBottomSheet = lazy(() =>
  import('../widgets/comments_sheet').then((m) => ({ default: m.CommentsBottomSheet })),
);
const ShareSheet = lazy(() => import('../widgets/share_sheet').then((m) => ({ default: m.ShareSheet })));
const PostMenuSheet = lazy(() =>
  import('../widgets/post_menu_sheet').then((m) => ({ default: m.PostMenuSheet })),
);

/** True from the first time `value` is set on: a sheet stays made so it can animate closed. */
function useOpenedOnce(value: unknown): boolean {
  const opened = useRef(false);
  if (value !== undefined) opened.current = true;
  return opened.current;
}

function FeedFooter({ pager, onRetry }: { pager: PostPager; onRetry: () => void }) {
  const state = useHolder(pager);
  return <ListEnd state={state} onRetry={onRetry} />;
}

// The list draws its rows again whenever its range moves; a card whose post is the same is not.
const FeedCard = memo(PostCard);

const postKey = (post: PostModel) => String(post.id);

// The next page is asked for while this many posts are still below the view.
const MORE_AHEAD = 8;

/** The home tab: the personalised feed, page by page, reloaded from the server after every change. */
export function FeedScreen() {
  const api = useProvider(apiClientProvider);
  const _postService = useMemo(() => new PostService(api), [api]);
  const { registry } = useAppScope();
  const pageStack = usePageStack();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const pager = useMemo(
    () =>
      new PostPager((before) =>
        before === undefined
          ? (takeFeedReadAhead() ?? _postService.getFeedPage())
          : _postService.getFeedPage(before),
      ),
    [_postService],
  );
  const { posts, loading } = useHolder(pager);
  const [commentsFor, setCommentsFor] = useState<number | undefined>(undefined);
  const [menu, setMenu] = useState<PostMenu | undefined>(undefined);
  const [shareFor, setShareFor] = useState<PostModel | undefined>(undefined);
  const chatService = useMemo(() => new ChatService(api), [api]);
  const safetyService = useMemo(() => new SafetyService(api), [api]);
  const [reporting, setReporting] = useState<ReportTarget | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);
  const openProfile = useOpenProfile();
  const activity = useHolder(useProvider(activityProvider));
  const navigate = useNavigate();

  /** Reads the feed again as far down as the user has come; `keepPlace` holds the post in view. */
  const reload = useCallback(
    async (keepPlace: boolean) => {
      try {
        await pager.reload(keepPlace);
      } catch (failure) {
        if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`);
      }
    },
    [pager, mounted, snackBar],
  );
  const _loadFeed = useCallback(() => reload(true), [reload]);
  // Pulled at the top, the new posts are what the user asked to see, so they come in on screen.
  const pullToRefresh = useCallback(() => reload(false), [reload]);

  const loadMore = useCallback(
    async (retry: boolean) => {
      try {
        await pager.loadMore(retry);
      } catch (failure) {
        if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      }
    },
    [pager, mounted, snackBar],
  );
  const onRange = useCallback(
    (end: number) => {
      if (end >= pager.state.posts.length - MORE_AHEAD) void loadMore(false);
    },
    [pager, loadMore],
  );
  const setScroller = useCallback((el: HTMLElement | null) => {
    scroller.current = el;
  }, []);
  const retryMore = useCallback(() => void loadMore(true), [loadMore]);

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
      <Suspense
        fallback={
          <div className="feed-screen-wait">
            <Spinner size={40} color="#0f4c81" />
          </div>
        }
      >
        <CreatePostScreen />
      </Suspense>,
    );
    if (result === true) void _loadFeed();
  };

  // One object for the screen's life, so a card the list draws again with the same post is skipped.
  const actions: PostCardActions = useMemo(
    () => ({
      onLike: (post) => void change(() => _postService.toggleLike(post.id)),
      onRepost: (post) => void change(() => _postService.repost(post.id)),
      onComments: (post) => setCommentsFor(post.id),
      onShare: (post) => setShareFor(post),
      onAuthor: openProfile,
      onMore: (post) => {
        // Read once, at the moment the menu opens; while the own profile is not loaded there is no "Sil".
        const ownId = registry.read(userProvider).user?.id;
        setMenu({ post, own: ownId !== undefined && post.authorId === ownId });
      },
    }),
    [change, _postService, registry, openProfile],
  );

  const renderCard = useCallback((post: PostModel) => <FeedCard post={post} actions={actions} />, [actions]);

  const onCreate = () => void openCreatePost();
  const header = <CreatePostHeader onCreate={onCreate} />;
  const commentsOpened = useOpenedOnce(commentsFor);
  const shareOpened = useOpenedOnce(shareFor);
  const menuOpened = useOpenedOnce(menu);

  return (
    <div className="feed-screen">
      <FeedAppBar unread={activity.unread} onBell={() => void navigate('/activity')} />
      <PullToRefresh onRefresh={pullToRefresh} scroller={() => scroller.current}>
        {loading || posts.length === 0 ? (
          <div className="feed-screen-scroll" ref={setScroller}>
            {header}
            {loading ? (
              <div className="feed-screen-loading">
                <Spinner size={40} color="#0f4c81" />
              </div>
            ) : (
              <FeedEmptyState />
            )}
          </div>
        ) : (
          <FeedList
            items={posts}
            keyOf={postKey}
            renderRow={renderCard}
            header={header}
            footer={<FeedFooter pager={pager} onRetry={retryMore} />}
            onRange={onRange}
            scrollerRef={setScroller}
          />
        )}
      </PullToRefresh>
      {/* The sheets are drawn with MUI: its theme loads with the first one opened, not with the feed. */}
      {(commentsOpened || shareOpened || menuOpened || reporting !== undefined) && (
        <ThemedPage>
          <Suspense fallback={null}>
            {commentsOpened && (
              <CommentsBottomSheet
                postId={commentsFor}
                postService={_postService}
                onCommentAdded={() => void _loadFeed()}
                onReport={(comment) => setReporting({ kind: 'COMMENT', itemId: comment.id })}
                ownId={registry.read(userProvider).user?.id}
                onClosed={() => setCommentsFor(undefined)}
                onOpenAuthor={openProfile}
              />
            )}
            {shareOpened && (
              <ShareSheet
                post={shareFor}
                chatService={chatService}
                onClosed={() => setShareFor(undefined)}
                onOpenAuthor={openProfile}
              />
            )}
            {menuOpened && (
              <PostMenuSheet
                menu={menu}
                onClosed={() => setMenu(undefined)}
                // A failed delete is told, not swallowed: the card stays and the user learns why.
                onDelete={(post) => void change(() => _postService.deletePost(post.id))}
                onReport={(post) => setReporting({ kind: 'POST', itemId: post.id })}
              />
            )}
            {reporting && (
              <ReportSheet
                target={reporting}
                service={safetyService}
                onClosed={() => setReporting(undefined)}
              />
            )}
          </Suspense>
        </ThemedPage>
      )}
    </div>
  );
}

export default FeedScreen;
