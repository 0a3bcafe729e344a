import { errors } from '../../errors.js';
import { MAX_ID } from '../../http/path_id.js';

/** Where a page of a list ends: its last post's time and id, the order every list sorts by. */
export interface ListCursor {
  createdAt: string;
  id: number;
}

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/**
 * Opaque to the app, so the order it encodes may change without the app knowing. A post that arrives
 * later sorts above any cursor and one deleted meanwhile moves nothing below it, so pages neither
 * repeat nor skip.
 */
export function encodeCursor(cursor: ListCursor): string {
  return Buffer.from(`${cursor.createdAt}|${cursor.id}`, 'utf8').toString('base64url');
}

/** The cursor in `before`, undefined for the first page, a 400 for anything we did not hand out. */
export function decodeCursor(raw: unknown): ListCursor | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 64 || !/^[A-Za-z0-9_-]+$/.test(raw)) {
    throw errors.badListCursor;
  }
  const text = Buffer.from(raw, 'base64url').toString('utf8');
  const bar = text.indexOf('|');
  const createdAt = text.slice(0, bar);
  const idText = text.slice(bar + 1);
  if (bar < 0 || !TIME.test(createdAt) || !/^[1-9]\d{0,9}$/.test(idText)) throw errors.badListCursor;
  const id = Number(idText);
  if (id > MAX_ID) throw errors.badListCursor;
  return { createdAt, id };
}

/** The cursor after a page's last post, read from the JSON text the list wrote for it. */
export function cursorAfter(lastPost: string): ListCursor {
  const post = JSON.parse(lastPost) as { id: number; createdAt: string };
  return { createdAt: post.createdAt, id: post.id };
}
