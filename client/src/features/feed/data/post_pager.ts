import { StateHolder } from '../../../core/state/state_holder';
import type { PostModel } from '../models/post_model';
import type { PostPage } from './post_service';

export type PageFetcher = (before?: string) => Promise<PostPage>;

export interface PagerState {
  readonly posts: readonly PostModel[];
  /** Until the first page has come, or failed. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The last page has come: nothing below the last post. */
  readonly ended: boolean;
  /** The last try for the next page failed; the list waits for the user to try again. */
  readonly moreFailed: boolean;
  /** How many posts have come in above the first shown one so far; a list keeps its place by it. */
  readonly prepended: number;
}

const INITIAL: PagerState = {
  posts: [],
  loading: true,
  loadingMore: false,
  ended: false,
  moreFailed: false,
  prepended: 0,
};

/** Newest first, as the service sorts: the time, then the id. */
function newer(a: PostModel, b: PostModel): boolean {
  const at = a.createdAt.date.getTime();
  const bt = b.createdAt.date.getTime();
  return at !== bt ? at > bt : a.id > b.id;
}

/**
 * A list read page by page. A reload reads again from the top as far down as the user had come, so
 * new posts come in above, deleted ones go and counts move everywhere, and the pages below stay.
 */
export class PostPager extends StateHolder<PagerState> {
  private next: string | undefined;
  private pages = 0;
  // A reload makes every page read before it stale.
  private generation = 0;

  /** With `first`, the pager starts from a first page read elsewhere and goes on below it. */
  constructor(
    private readonly fetchPage: PageFetcher,
    first?: PostPage,
  ) {
    super(
      first ? { ...INITIAL, posts: first.posts, loading: false, ended: first.next === undefined } : INITIAL,
    );
    if (first) {
      this.next = first.next;
      this.pages = 1;
    }
  }

  /**
   * The first load and every reload; a failure leaves the list as it was and is thrown. With
   * `keepPlace`, posts that come in above count as prepended, so the list holds the post in view.
   */
  async reload(keepPlace = true): Promise<void> {
    const generation = ++this.generation;
    const before = this.state.posts;
    const oldest = before.at(-1);
    const wanted = Math.max(1, this.pages);
    const posts: PostModel[] = [];
    const seen = new Set<number>();
    let next: string | undefined;
    let pages = 0;
    try {
      for (;;) {
        const page = await this.fetchPage(next);
        if (generation !== this.generation || this.isDisposed) return;
        for (const post of page.posts) {
          if (seen.has(post.id)) continue;
          seen.add(post.id);
          posts.push(post);
        }
        next = page.next;
        pages++;
        const last = posts.at(-1);
        // Deep enough once the old last post is reached; a first load reads one page, a reload one
        // page more than before at most.
        if (next === undefined || oldest === undefined || last === undefined || pages > wanted) break;
        if (!newer(last, oldest)) break;
      }
    } catch (failure) {
      if (generation === this.generation && !this.isDisposed)
        this.setState({ ...this.state, loading: false, loadingMore: false });
      throw failure;
    }
    this.next = next;
    this.pages = pages;
    this.setState({
      posts,
      loading: false,
      loadingMore: false,
      ended: next === undefined,
      moreFailed: false,
      prepended: this.state.prepended + (keepPlace ? aboveFirst(before, posts) : 0),
    });
  }

  /**
   * The page below the last post. A failure is thrown, and until `retry` no nearing of the end asks
   * again, so a lost connection does not turn scrolling into a stream of failures.
   */
  async loadMore(retry = false): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || s.ended || this.next === undefined || (s.moreFailed && !retry)) return;
    const generation = this.generation;
    this.setState({ ...s, loadingMore: true, moreFailed: false });
    try {
      const page = await this.fetchPage(this.next);
      if (generation !== this.generation || this.isDisposed) return;
      const known = new Set(this.state.posts.map((p) => p.id));
      this.next = page.next;
      this.pages++;
      this.setState({
        ...this.state,
        posts: [...this.state.posts, ...page.posts.filter((p) => !known.has(p.id))],
        loadingMore: false,
        ended: page.next === undefined,
      });
    } catch (failure) {
      if (generation === this.generation && !this.isDisposed) {
        this.setState({ ...this.state, loadingMore: false, moreFailed: true });
      }
      throw failure;
    }
  }
}

/** How many posts of `after` stand above the first post of `before` that is still there. */
function aboveFirst(before: readonly PostModel[], after: readonly PostModel[]): number {
  if (before.length === 0) return 0;
  const index = new Map(after.map((p, i) => [p.id, i]));
  for (const post of before) {
    const at = index.get(post.id);
    if (at !== undefined) return at;
  }
  return 0;
}
