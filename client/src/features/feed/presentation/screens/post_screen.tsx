/*
 * Shows a single post, named by the id in the route, with its comments below it. The load function
 * turns that id into one of four display states, and the render picks its branch from that state.
 * Likes, reposts and deletes go through one helper that runs the server call and then loads the
 * post again, so the card is redrawn from a fresh read and not from a local guess. The share, menu
 * and report sheets sit beside the branches, each driven by its own state value.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { textOf } from '../../../../core/api/app_exception';
import { useAppScope, useProvider } from '../../../../core/state/app_scope';
import { PageLoading, PageState } from '../../../../core/widgets/page_state';
import { PageTitleBar } from '../../../../core/widgets/page_title_bar';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { ChatService } from '../../../chat/data/chat_service';
import { useGoBack } from '../../../profile/presentation/screens/page_hooks';
import { useOpenProfile } from '../../../profile/providers/use_open_profile';
import { userProvider } from '../../../profile/providers/user_provider';
import { type ReportTarget, SafetyService } from '../../../safety/data/safety_service';
import { PostNotFound, PostService } from '../../data/post_service';
import type { PostModel } from '../../models/post_model';
import { CommentsSheet } from '../widgets/comments_sheet';
import { PostCard, type PostCardActions } from '../widgets/post_card';
import { type PostMenu, PostMenuSheet } from '../widgets/post_menu_sheet';
import { ShareSheet } from '../widgets/share_sheet';

/**
 * React's lazy needs a module with a default export, so the named one is wrapped. The code is
 * fetched when a report is first opened.
 */
const ReportSheet = lazy(() =>
  import('../../../safety/presentation/widgets/report_sheet').then((m) => ({ default: m.ReportSheet })),
);

/**
 * The post exists only under 'post' and the error text only under 'failed', so a branch must check
 * the kind before it can read either.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'post'; post: PostModel }
  | { kind: 'missing' }
  | { kind: 'failed'; text: string };

/** Route "/post/:id": one post and its comments, as a shared link or a notification opens it. */
export function PostScreen() {
  const { id } = useParams();
  // Accepts one to ten digits with no leading zero: "42" becomes 42, while "0", "007", "-1" and
  // "1.5" become undefined. Ten digits stay well inside the integers a Number holds exactly.
  const postId = id !== undefined && /^[1-9]\d{0,9}$/.test(id) ? Number(id) : undefined;
  const api = useProvider(apiClientProvider);
  // The memo matters beyond cost: load depends on this object and the effect depends on load, so a
  // new service on each render would request the post again after every state change.
  const postService = useMemo(() => new PostService(api), [api]);
  const chatService = useMemo(() => new ChatService(api), [api]);
  const safetyService = useMemo(() => new SafetyService(api), [api]);
  // Unlike the share and menu sheets, which stay mounted and receive undefined, the report sheet
  // is mounted only while this is set.
  const [reporting, setReporting] = useState<ReportTarget | undefined>(undefined);
  const { registry } = useAppScope();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const goBack = useGoBack('/home');
  const navigate = useNavigate();
  const openProfile = useOpenProfile();
  // Nothing sets this back to 'loading'. During a reload the present post stays on screen, and the
  // comments below it stay mounted.
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [menu, setMenu] = useState<PostMenu | undefined>(undefined);
  const [shareFor, setShareFor] = useState<PostModel | undefined>(undefined);

  const load = useCallback(async () => {
    // A malformed id gets the same answer as a deleted post, without asking the server.
    if (postId === undefined) {
      setShown({ kind: 'missing' });
      return;
    }
    try {
      const post = await postService.getPost(postId);
      if (mounted.current) setShown({ kind: 'post', post });
    } catch (failure) {
      if (!mounted.current) return;
      // The two failures differ in what the user can do: a missing post offers the way home, any
      // other error offers a retry.
      setShown(
        failure instanceof PostNotFound ? { kind: 'missing' } : { kind: 'failed', text: textOf(failure) },
      );
    }
  }, [postId, postService, mounted]);

  // Runs on mount, and again when the route's id or the API client changes, because either gives
  // load a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  // A failed action leaves the shown post as it was and skips the reload. Errors are caught here,
  // so callers can discard the promise with void.
  const change = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    // After a delete this reload is what changes the page: if getPost throws PostNotFound, the
    // missing state replaces the card.
    void load();
  };

  const actions: PostCardActions = {
    onLike: (post) => void change(() => postService.toggleLike(post.id)),
    onRepost: (post) =>
      void change(async () => {
        // Awaited before the message, so a rejected repost skips the success text and reaches the
        // error handling in change.
        await postService.repost(post.id);
        snackBar.show('Repost edildi', 'success');
      }),
    // Puts the cursor in the first input of the comments section further down; if the section or
    // its input is not there, nothing happens.
    onComments: () => document.getElementById('post-comments')?.querySelector('input')?.focus(),
    onShare: (post) => setShareFor(post),
    onMore: (post) => {
      const ownId = registry.read(userProvider).user?.id;
      // Without the undefined check, a profile that is not loaded would match a post that has no
      // author id, and the menu would treat it as the user's own.
      setMenu({ post, own: ownId !== undefined && post.authorId === ownId });
    },
    onAuthor: openProfile,
  };

  // Keeping the sheets outside the branches means an open one is not unmounted when a reload moves
  // the page from 'post' to 'missing' or 'failed'.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: 'grey.100' }}>
      <PageTitleBar title="Paylaşım" onBack={goBack} />
      {shown.kind === 'loading' && <PageLoading />}
      {shown.kind === 'missing' && (
        <PageState testId="post-not-found">
          <SearchOff sx={{ fontSize: 64, color: 'grey.500' }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
            Paylaşım tapılmadı
          </Typography>
          <Typography sx={{ color: 'grey.700' }}>Bu paylaşım silinib və ya heç vaxt olmayıb.</Typography>
          <Button
            variant="contained"
            onClick={() => void navigate('/home', { replace: true })}
            sx={{ borderRadius: 999, textTransform: 'none' }}
          >
            Ana səhifəyə qayıt
          </Button>
        </PageState>
      )}
      {shown.kind === 'failed' && (
        <PageState>
          <Typography>{`Xəta: ${shown.text}`}</Typography>
          <Button onClick={() => void load()}>Yenidən yoxla</Button>
        </PageState>
      )}
      {shown.kind === 'post' && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ pt: 2 }}>
            <PostCard post={shown.post} actions={actions} />
          </Box>
          <Box
            id="post-comments"
            // Padded so the send button keeps clear of the rounded corner, where taps would fall through.
            sx={{ backgroundColor: '#fff', mx: 2, mb: 2, borderRadius: 4, overflow: 'hidden', px: 1, pb: 1 }}
          >
            <CommentsSheet
              postId={shown.post.id}
              postService={postService}
              onCommentAdded={() => void load()}
              onOpenAuthor={openProfile}
              onReport={(comment) => setReporting({ kind: 'COMMENT', itemId: comment.id })}
              ownId={registry.read(userProvider).user?.id}
              fill="min(50dvh, 440px)"
            />
          </Box>
        </Box>
      )}
      <ShareSheet
        post={shareFor}
        chatService={chatService}
        onClosed={() => setShareFor(undefined)}
        onOpenAuthor={openProfile}
      />
      <PostMenuSheet
        menu={menu}
        onClosed={() => setMenu(undefined)}
        onDelete={(post) => void change(() => postService.deletePost(post.id))}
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

export default PostScreen;
