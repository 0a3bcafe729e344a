/*
 * Continues a user's post list below a first page that the caller has already loaded and drawn. A
 * pager seeded with that page does the fetching, and a marker element at the end of the list asks
 * it for more when it nears the screen. A failed load shows a snack bar, and the list end offers a
 * retry.
 */
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import type { AsyncResult } from '../../../../core/state/async_result';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { PostPager } from '../../../feed/data/post_pager';
import { type PostPage, PostService } from '../../../feed/data/post_service';
import { ListEnd } from '../../../feed/presentation/widgets/list_end';
import { PostMiniCard } from './profile_sections';

/** The same load state over a value read from the loaded one. */
export function mapResult<T, U>(result: AsyncResult<T>, read: (value: T) => U): AsyncResult<U> {
  if (result.kind === 'data') return { kind: 'data', value: read(result.value) };
  // The earlier value is mapped too: loading with three posts before it, read by length, gives
  // loading with a previous value of 3.
  const previous = result.previous ? { value: read(result.previous.value) } : undefined;
  return result.kind === 'loading'
    ? { kind: 'loading', previous }
    : { kind: 'error', error: result.error, stack: result.stack, previous };
}

/** A user's posts below the first page, read a page at a time as the end of the list comes into view. */
export function MorePosts({ userId, first }: { userId: number; first: PostPage }) {
  const api = useProvider(apiClientProvider);
  const snackBar = useSnackBar();
  // A new `first` object makes a new pager and drops the pages loaded so far, so the caller should
  // pass the same object between renders.
  const pager = useMemo(() => {
    const service = new PostService(api);
    return new PostPager((before) => service.getUserPostsPage(userId, before), first);
  }, [api, userId, first]);
  const state = useHolder(pager);
  const end = useRef<HTMLDivElement>(null);

  // Kept stable so that the effect below does not build a new observer on each render.
  const loadMore = useMemo(
    () => (retry: boolean) =>
      void pager
        .loadMore(retry)
        .catch((failure: unknown) => snackBar.show(`Xəta: ${textOf(failure)}`, 'error')),
    [pager, snackBar],
  );

  useEffect(() => {
    const target = end.current;
    // Where the browser API is missing, scrolling loads nothing.
    if (!target || typeof IntersectionObserver === 'undefined') return;
    // The 600px margin starts the load before the end is visible.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) loadMore(false);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [loadMore]);

  // The pager's list begins with the first page: 20 posts there and 30 in all leave 10 to draw
  // here.
  const below = state.posts.slice(first.posts.length);
  return (
    <>
      {below.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
          {below.map((post) => (
            <PostMiniCard key={post.id} post={post} />
          ))}
        </Box>
      )}
      <Box ref={end}>
        {first.posts.length > 0 && <ListEnd state={state} onRetry={() => loadMore(true)} />}
      </Box>
    </>
  );
}
