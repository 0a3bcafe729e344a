import { ApiClient } from '../../../core/api/api_client';
import type { PostPage } from './post_service';
import { PostService } from './post_service';

// Older than this, a page read ahead is not what the user expects to see as the newest.
const FRESH_MS = 10_000;

let ahead: { at: number; page: Promise<PostPage> } | undefined;
let started = false;

/**
 * Reads the feed's first page while the feed's own code is still on its way: at a cold start the two
 * would otherwise come one after the other. Once in the app's life; later visits find the feed made.
 */
export function readFeedAhead(
  read: () => Promise<PostPage> = () => new PostService(new ApiClient()).getFeedPage(),
) {
  if (started) return;
  started = true;
  const page = read();
  // A failure is the feed's own to show when it asks; read ahead, it is nobody's.
  page.catch(() => {});
  ahead = { at: Date.now(), page };
}

/** The page read ahead, once, if it is fresh. */
export function takeFeedReadAhead(): Promise<PostPage> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && Date.now() - taken.at < FRESH_MS ? taken.page : undefined;
}

/** Forgets a page read ahead: it belongs to whoever was signed in when it was read. */
export function dropFeedReadAhead(): void {
  ahead = undefined;
}
