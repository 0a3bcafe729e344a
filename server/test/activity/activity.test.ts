/*
 * Checks how a user learns what others did to their things: the grouped and paged list, the unread
 * count and the live destination. Events are caused through the ordinary like, comment, repost and
 * follow routes, then read back with `page` and `unread` or over a chat connection. Aysel and the
 * four others are shared by the whole file, and the second test undoes a follow made in the first,
 * so those two run in order. Tests that need an exact count or page sign up a user of their own,
 * whose list starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITY_PAGE } from '../../src/modules/activity/service.js';
import { type Account, call, signUp } from '../auth/accounts.js';
import { ChatClient, settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let aysel: Account;
/**
 * Signed up one after another, so the positions are fixed: 0 vuqar, 1 leyla, 2 orxan, 3 nigar. The
 * tests pick people by these positions and expect their names.
 */
let others: Account[];
beforeAll(async () => {
  t = await startTestApp();
  aysel = await signUp(t, 'aysel', { firstName: 'Aysel', lastName: 'Quliyeva' });
  others = [];
  for (const [name, first] of [
    ['vuqar', 'Vüqar'],
    ['leyla', 'Leyla'],
    ['orxan', 'Orxan'],
    ['nigar', 'Nigar'],
  ])
    others.push(await signUp(t, name, { firstName: first }));
});
afterAll(() => t.close());

/**
 * Uses a form even for plain text, because posts are created by a multipart request, which `call`
 * cannot send.
 */
const post = async (who: Account, content: string): Promise<number> => {
  const form = new FormData();
  form.set('postType', 'TEXT');
  form.set('content', content);
  const res = await fetch(`${t.origin}/api/posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
};

interface Item {
  id: number;
  kind: string;
  postId: number | null;
  commentId: number | null;
  actorUsername: string;
  actorFirstName: string;
  /**
   * How many people are in the group besides the one named: four likes of one post give one actor
   * and 3 here.
   */
  others: number;
  unread: boolean;
}
/**
 * A `before` of 0 counts as none and asks for the first page, so bad cursors cannot be tested
 * through this helper.
 */
const page = async (who: Account, before?: number): Promise<{ items: Item[]; next: number | null }> => {
  const res = await call(t, 'GET', `/activity${before ? `?before=${before}` : ''}`, undefined, who.token);
  expect(res.status).toBe(200);
  return res.body;
};
const unread = async (who: Account): Promise<number> =>
  (await call(t, 'GET', '/activity/unread', undefined, who.token)).body.unread;

describe('the activity page', () => {
  it('groups what others did, newest first, without what the user did to their own things', async () => {
    const postId = await post(aysel, 'Salam hamıya');
    // Aysel's like and comment on her own post must leave no trace: counted, the like would raise
    // the group below from 3 others to 4.
    await call(t, 'POST', `/posts/${postId}/like`, {}, aysel.token);
    const own = await call(t, 'POST', `/posts/${postId}/comments`, { content: 'özümə rəy' }, aysel.token);
    // One at a time, so that nigar is surely the last to like and becomes the name shown for the
    // group.
    for (const o of others) await call(t, 'POST', `/posts/${postId}/like`, {}, o.token);
    const comment = await call(t, 'POST', `/posts/${postId}/comments`, { content: 'Əla!' }, others[0].token);
    // Liking vuqar's comment under her own post is news for vuqar and not for Aysel, so it must be
    // missing from her list.
    await call(t, 'POST', `/comments/${comment.body.id}/like`, {}, aysel.token);
    await call(t, 'POST', `/comments/${own.body.id}/like`, {}, others[1].token);
    await call(t, 'POST', `/posts/${postId}/repost`, {}, others[2].token);
    await call(t, 'POST', `/follow/${aysel.id}`, {}, others[3].token);

    const { items, next } = await page(aysel);
    expect(next).toBeNull();
    // The newest event comes first, and the four likes, made before the rest, form the single last
    // group.
    expect(items.map((i) => [i.kind, i.actorUsername, i.others])).toEqual([
      ['FOLLOW', 'nigar', 0],
      ['REPOST', 'orxan', 0],
      ['COMMENT_LIKE', 'leyla', 0],
      ['COMMENT', 'vuqar', 0],
      ['POST_LIKE', 'nigar', 3],
    ]);
    expect(items.every((i) => i.unread)).toBe(true);
    expect(items.find((i) => i.kind === 'COMMENT_LIKE')).toMatchObject({ postId, commentId: own.body.id });
    // The commenter's own comment liked by Aysel is news to the commenter only.
    expect((await page(others[0])).items.map((i) => i.kind)).toEqual(['COMMENT_LIKE']);
  });

  it('takes back an unlike and an unfollow', async () => {
    const postId = await post(aysel, 'ikinci');
    await call(t, 'POST', `/posts/${postId}/like`, {}, others[0].token);
    // The same request again takes the like back; there is no separate route for it here as there
    // is for the follow.
    await call(t, 'POST', `/posts/${postId}/like`, {}, others[0].token);
    await call(t, 'DELETE', `/follow/${aysel.id}`, undefined, others[3].token);
    // The post's id is part of the key because the likes of the first test's post are still
    // listed, and a bare POST_LIKE would match them.
    const kinds = (await page(aysel)).items.map((i) => `${i.kind}:${i.postId}`);
    expect(kinds).not.toContain(`POST_LIKE:${postId}`);
    expect(kinds.some((k) => k.startsWith('FOLLOW'))).toBe(false);
  });

  it('pages by the cursor it hands out, each group once', async () => {
    const reader = await signUp(t, 'pages');
    const ids: number[] = [];
    // Groups are formed by post, so one like on each post gives ACTIVITY_PAGE + 3 groups: a full
    // first page and 3 on the second.
    for (let i = 0; i < ACTIVITY_PAGE + 3; i++) {
      const id = await post(reader, `p${i}`);
      ids.push(id);
      await call(t, 'POST', `/posts/${id}/like`, {}, others[i % others.length].token);
    }
    const first = await page(reader);
    expect(first.items).toHaveLength(ACTIVITY_PAGE);
    expect(first.next).not.toBeNull();
    // Had the first page handed out no cursor, 0 would fetch the first page again and the checks
    // below would fail.
    const second = await page(reader, first.next ?? 0);
    expect(second.next).toBeNull();
    const seen = [...first.items, ...second.items].map((i) => i.postId);
    // Both pages joined must equal the posts from newest to oldest, which rules out a group lost
    // or repeated where the pages meet. The copy keeps `ids` itself from being reversed.
    expect(seen).toEqual([...ids].reverse());
  });

  // '1e3' is 1000 to Number(), so loose parsing would accept it, and '99999999999' is a plain
  // number but too large for a 32-bit integer.
  it.each(['abc', '0', '-1', '99999999999', '1e3'])('refuses the cursor %s', async (before) => {
    const res = await call(t, 'GET', `/activity?before=${before}`, undefined, aysel.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Bildirişlər siyahısının yeri düzgün deyil');
  });

  it('counts what is unseen until the page is seen', async () => {
    const reader = await signUp(t, 'counter');
    expect(await unread(reader)).toBe(0);
    await call(t, 'POST', `/follow/${reader.id}`, {}, others[0].token);
    await call(t, 'POST', `/follow/${reader.id}`, {}, others[1].token);
    // Two follows by different people count as 2.
    expect(await unread(reader)).toBe(2);
    expect((await call(t, 'POST', '/activity/seen', {}, reader.token)).body).toEqual({ unread: 0 });
    expect(await unread(reader)).toBe(0);
    // Marking as seen clears the mark but keeps the entry on the list.
    expect((await page(reader)).items[0].unread).toBe(false);
  });
});

describe('the personal activity destination', () => {
  it('tells each user of their own activity only, under the one shared name', async () => {
    const target = await signUp(t, 'hearer');
    const bystander = await signUp(t, 'bystander');
    const mine = await ChatClient.open(t, target.token);
    const theirs = await ChatClient.open(t, bystander.token);
    try {
      // Both subscriptions must be in place before the follow, or a missing message would say
      // nothing about who it was meant for. A null reply stands for an accepted subscription.
      expect(await mine.subscribe('/user/queue/activity')).toBeNull();
      expect(await theirs.subscribe('/user/queue/activity')).toBeNull();
      await call(t, 'POST', `/follow/${target.id}`, {}, others[2].token);
      expect(await mine.nextBody('/user/queue/activity')).toMatchObject({ unread: true });
      // An empty list proves something only once a stray message has had time to arrive.
      await settle();
      expect(theirs.bodies('/user/queue/activity')).toEqual([]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  // The destinations are functions because Aysel's id is not known until beforeAll has run, after
  // this table is built.
  it.each([
    ["another user's copy named by its id", (id: number) => `/user/queue/activity#${id}`],
    ['a name under /user that is not served', () => '/user/queue/other'],
  ])('refuses %s', async (_label, destination) => {
    const c = await ChatClient.open(t, others[0].token);
    try {
      // Asked by vuqar for Aysel's id, so the first row really names somebody else's copy.
      expect(await c.subscribe(destination(aysel.id))).not.toBeNull();
    } finally {
      c.close();
    }
  });

  it('refuses a session without a token', async () => {
    const c = await ChatClient.open(t, null);
    try {
      // Written by hand to leave out any token. The blank line ends the headers and the zero byte
      // ends the frame; without them the service would go on waiting for the rest.
      await c.raw.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\0');
      // An ERROR frame or a closed connection both count as a refusal. What must not have come is
      // the CONNECTED frame, checked next.
      await waitFor(() => c.raw.frames.some((f) => f.command === 'ERROR') || c.raw.closed, 3000, 'refusal');
      expect(c.raw.frames.some((f) => f.command === 'CONNECTED')).toBe(false);
    } finally {
      c.close();
    }
  });
});
