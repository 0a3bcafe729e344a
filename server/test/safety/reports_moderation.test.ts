/*
 * Drives the reporting and moderation routes of one running app over HTTP, reading and sometimes
 * changing the database directly where a response would not show enough. The app and four accounts
 * are made once and shared, so reports filed in an early test are still there in a later one.
 * Tests that need exact counts of notices, posts or past actions therefore make accounts of their
 * own. The usual path is a report by a user, an action by the moderator, then a look at what is
 * left open and what the item's owner is told. An action needs a report first, which is why the
 * helpers file one before acting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { signUp } from '../auth/accounts.js';
import { ChatClient } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { call, comment, message, type Person, post, privateChat, someone } from './safety_fixtures.js';

let t: TestApp;
let moderator: Person;
let author: Person;
let reporter: Person;
let other: Person;

beforeAll(async () => {
  t = await startTestApp({ MODERATOR_EMAILS: 'boss@uni.test, Mod_Main@uni.test' });
  moderator = await someone(t, 'mod');
  // The account was made and signed in before its address changes here, so the token in moderator
  // predates the match. The role therefore has to follow from the stored address, not from
  // something fixed at sign-in.
  await t.app.ctx.db.kysely
    .updateTable('users')
    .set({ email: 'mod_main@uni.test' })
    .where('id', '=', moderator.id)
    .execute();
  author = await someone(t, 'author');
  reporter = await someone(t, 'reporter');
  other = await someone(t, 'other');
});
afterAll(() => t.close());

/**
 * The body is typed unknown so that tests can send reports with a wrong kind or reason. A refusal
 * comes back as a status and body to compare, which lets one helper serve both outcomes.
 */
const report = (who: Person, body: unknown) => call(t, 'POST', '/reports', body, who.token);

describe('a report', () => {
  it('is taken for a post, a comment, a message and a profile, once per user and item', async () => {
    const postId = await post(t, author, 'reklam');
    // The reporter has to be in this chat: a message from a chat the reporter is not in is
    // answered as not found.
    const chatId = await privateChat(t, author, reporter);
    const items = [
      { kind: 'POST', itemId: postId },
      { kind: 'COMMENT', itemId: await comment(t, author, postId, 'pis rəy') },
      { kind: 'MESSAGE', itemId: await message(t, chatId, author, 'hədə') },
      { kind: 'USER', itemId: author.id },
    ];
    for (const item of items) {
      const first = await report(reporter, { ...item, reason: 'HARASSMENT' });
      expect(first, item.kind).toMatchObject({ status: 200, body: { message: 'Şikayətiniz göndərildi' } });
      // The repeat gives another reason on purpose. It still gets 409, so a report counts as
      // repeated by its reporter and item, whatever the reason says.
      const again = await report(reporter, { ...item, reason: 'SPAM' });
      expect(again, item.kind).toMatchObject({ status: 409, body: { error: errors.reportRepeated.message } });
    }
    const stored = await t.app.ctx.db.kysely
      .selectFrom('reports')
      .select(['item_kind', 'reason'])
      .where('reporter_id', '=', reporter.id)
      .execute();
    // The query sets no order, so the kinds are sorted before comparing. Eight requests were sent
    // and four rows are expected, one for each item.
    expect(stored.map((r) => r.item_kind).sort()).toEqual(['COMMENT', 'MESSAGE', 'POST', 'USER']);
    // Only the first reason is stored, which shows that the refused repeat with SPAM did not
    // overwrite the earlier row.
    expect(new Set(stored.map((r) => r.reason))).toEqual(new Set(['HARASSMENT']));
  });

  // Each row gives a label, the fields laid over a default item, and the expected status and
  // error. Details of three spaces count as no text. The missing item's id stays below
  // 2,147,483,647, the top of a signed 32-bit integer, so it is a plausible id that simply has no
  // post.
  it.each([
    ['no reason', { kind: 'POST', reason: 'BORING' }, 400, errors.reportReasonInvalid],
    [
      '"other" without a text',
      { kind: 'POST', reason: 'OTHER', details: '   ' },
      400,
      errors.reportDetailsRequired,
    ],
    [
      'a text too long',
      { kind: 'POST', reason: 'OTHER', details: 'x'.repeat(501) },
      400,
      errors.reportDetailsTooLong,
    ],
    ['an unknown kind', { kind: 'STORY', reason: 'SPAM' }, 400, errors.reportKindInvalid],
    [
      'a missing item',
      { kind: 'POST', itemId: 2_000_000_000, reason: 'SPAM' },
      404,
      errors.reportItemNotFound,
    ],
  ])('is refused with %s', async (_label, body, status, error) => {
    // A new post for every case keeps a 409 for a repeated report from hiding the refusal under
    // test.
    const postId = await post(t, author, 'adi');
    // The spread comes last, so a case with its own itemId replaces the real post's id; the others
    // keep it.
    const res = await report(reporter, { itemId: postId, ...body });
    expect(res).toMatchObject({ status, body: { error: error.message } });
  });

  // The two refusals differ: one's own item gives 400, while a message in a foreign chat gives the
  // same 404 as an item that does not exist. The reporter thus can't learn from the answer that
  // the message is there.
  it("is refused for one's own item and for a message of a chat one is not in", async () => {
    const own = await report(author, {
      kind: 'POST',
      itemId: await post(t, author, 'mənim'),
      reason: 'SPAM',
    });
    expect(own).toMatchObject({ status: 400, body: { error: errors.reportOwnItem.message } });
    const chatId = await privateChat(t, author, other);
    const hidden = await report(reporter, {
      kind: 'MESSAGE',
      itemId: await message(t, chatId, author, 'gizli'),
      reason: 'SPAM',
    });
    expect(hidden).toMatchObject({ status: 404, body: { error: errors.reportItemNotFound.message } });
  });
});

describe('the moderation routes', () => {
  // The optional third entry is the request body, which only the POST route has.
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/moderation/me'],
    ['GET', '/moderation/reports'],
    ['GET', '/moderation/audit'],
    ['POST', '/moderation/actions', { kind: 'USER', itemId: 1, action: 'DISMISS', reason: 'x' }],
  ];

  it('do not exist for a signed-in user who is not a moderator', async () => {
    for (const [method, path, body] of routes) {
      const res = await call(t, method, path, body, reporter.token);
      expect(res, path).toMatchObject({ status: 404, body: { error: errors.notFound.message } });
    }
    // The same path answers the moderator, so the 404s above come from the caller's role and not
    // from a mistyped route.
    expect((await call(t, 'GET', '/moderation/me', undefined, moderator.token)).body).toEqual({
      moderator: true,
    });
  });

  it('group open reports by item with how many, why, and the reported author, never the reporters', async () => {
    // A new author starts with no reports or actions, so the history checked below comes from this
    // test alone.
    const target = await someone(t, 'target');
    const postId = await post(t, target, 'yalan xəbər');
    const earlier = await post(t, target, 'köhnə');
    // This first round builds the history: the post is reported, then the warning closes that
    // report and leaves a WARN entry for its author.
    await report(reporter, { kind: 'POST', itemId: earlier, reason: 'SPAM' });
    await call(
      t,
      'POST',
      '/moderation/actions',
      { kind: 'POST', itemId: earlier, action: 'WARN', reason: 'ilk dəfə' },
      moderator.token,
    );
    // Two users report the same post for different reasons, which should give one entry with a
    // count of 2 and each reason once. Only the second report carries details, so the details list
    // has one text.
    await report(reporter, { kind: 'POST', itemId: postId, reason: 'FALSE_INFORMATION' });
    await report(other, { kind: 'POST', itemId: postId, reason: 'OTHER', details: 'saxta sənəd' });
    const list = await call(t, 'GET', '/moderation/reports', undefined, moderator.token);
    // The list also holds items left open by earlier tests, so the entry is looked up by kind and
    // id; ids of different kinds can be equal.
    const item = list.body.find(
      (i: { kind: string; itemId: number }) => i.kind === 'POST' && i.itemId === postId,
    );
    // Two of this author's posts have been reported by now, yet reportedItems is 1. The warning on
    // the earlier post shows up under actions instead.
    expect(item).toMatchObject({
      author: { id: target.id, username: target.username },
      content: 'yalan xəbər',
      count: 2,
      reasons: { FALSE_INFORMATION: 1, OTHER: 1 },
      details: ['saxta sənəd'],
      authorHistory: { reportedItems: 1, actions: [{ action: 'WARN', reason: 'ilk dəfə', kind: 'POST' }] },
    });
    // The whole response is searched as text, so the reporter's username would be caught in any
    // field of any item, not just in this one.
    expect(JSON.stringify(list.body)).not.toContain(reporter.username);
    expect(list.body.some((i: { itemId: number }) => i.itemId === earlier)).toBe(false);
  });
});

describe('a moderator action', () => {
  // For a comment the owner comments on their own post, and only the comment is reported. The
  // returned id belongs to the reported kind, so callers must pass the same kind on to the action.
  async function reported(kind: 'POST' | 'COMMENT', owner: Person): Promise<number> {
    const postId = await post(t, owner, 'qayda pozan');
    const itemId = kind === 'POST' ? postId : await comment(t, owner, postId, 'qayda pozan rəy');
    await report(reporter, { kind, itemId, reason: 'NUDITY_OR_VIOLENCE' });
    return itemId;
  }
  const act = (body: Record<string, unknown>) =>
    call(t, 'POST', '/moderation/actions', body, moderator.token);
  // Reports are grouped by item, so the result has one entry while the item has open reports,
  // however many there are, and is empty once they are closed.
  const openFor = async (kind: string, itemId: number) =>
    (await call(t, 'GET', '/moderation/reports', undefined, moderator.token)).body.filter(
      (i: { kind: string; itemId: number }) => i.kind === kind && i.itemId === itemId,
    );

  it.each(['POST', 'COMMENT'] as const)(
    'removes a %s, closes its reports and tells the author why',
    async (kind) => {
      // The owner is new in both runs, so their notice list starts empty and the length of 1 below
      // is exact.
      const owner = await someone(t, 'owner');
      const itemId = await reported(kind, owner);
      expect(await act({ kind, itemId, action: 'REMOVE', reason: 'zorakılıq' })).toMatchObject({
        status: 200,
      });
      const table = kind === 'POST' ? 'posts' : 'comments';
      // Reading the table shows that the row itself is gone, which a list route could not tell
      // apart from a hidden item.
      expect(
        await t.app.ctx.db.kysely.selectFrom(table).select('id').where('id', '=', itemId).executeTakeFirst(),
      ).toBeUndefined();
      expect(await openFor(kind, itemId)).toEqual([]);
      const notices = await call(t, 'GET', '/notices', undefined, owner.token);
      expect(notices.body).toHaveLength(1);
      expect(notices.body[0].text).toContain('icma qaydalarını pozduğu üçün moderator tərəfindən silindi');
      expect(notices.body[0].text).toContain('zorakılıq');
      // Marking the notice as seen takes it off the list, so the route returns only notices the
      // owner has yet to see.
      await call(t, 'POST', `/notices/${notices.body[0].id}/seen`, {}, owner.token);
      expect((await call(t, 'GET', '/notices', undefined, owner.token)).body).toEqual([]);
    },
  );

  it('dismisses reports and leaves the item; warns the author', async () => {
    const owner = await someone(t, 'owner');
    const itemId = await reported('POST', owner);
    await act({ kind: 'POST', itemId, action: 'DISMISS', reason: 'qayda pozulmayıb' });
    expect(await openFor('POST', itemId)).toEqual([]);
    // This owner has written one post so far, so a length of 1 means the dismissed item is still
    // shown to others.
    expect((await call(t, 'GET', `/posts/user/${owner.id}`, undefined, reporter.token)).body).toHaveLength(1);
    expect((await call(t, 'GET', '/notices', undefined, owner.token)).body).toEqual([]);
    const again = await reported('POST', owner);
    await act({ kind: 'POST', itemId: again, action: 'WARN', reason: 'təkrarlanmasın' });
    const notices = (await call(t, 'GET', '/notices', undefined, owner.token)).body;
    // Both actions are done by now, and the warning's notice is the only one: dismissing a report
    // tells the author nothing.
    expect(notices.map((n: { kind: string }) => n.kind)).toEqual(['WARNED']);
  });

  // These fields are laid over a valid target, the owner's reported profile, so each case fails
  // for its own fault. A reason of one space counts as none. Days of 0 is refused, whereas null,
  // used further down, means without end.
  it.each([
    ['no reason', { action: 'WARN', reason: ' ' }, errors.moderationReasonRequired],
    ['an unknown action', { action: 'BAN', reason: 'x' }, errors.moderationActionInvalid],
    ['zero days', { action: 'SUSPEND', reason: 'x', days: 0 }, errors.suspensionLengthInvalid],
    ['removing a profile', { action: 'REMOVE', reason: 'x', kind: 'USER' }, errors.cannotRemoveProfile],
  ])('is refused with %s', async (_label, body, error) => {
    const owner = await someone(t, 'owner');
    await report(reporter, { kind: 'USER', itemId: owner.id, reason: 'SPAM' });
    const res = await act({ kind: 'USER', itemId: owner.id, ...body });
    expect(res).toMatchObject({ status: 400, body: { error: error.message } });
    // A refused action must change nothing, so the report is still open for another try.
    expect(await openFor('USER', owner.id)).toHaveLength(1);
  });

  // The post exists, but without a report the action gets the same 404 as a missing item, so a
  // moderator can't remove arbitrary posts through this route.
  it('on an item nobody reported is refused', async () => {
    const res = await act({
      kind: 'POST',
      itemId: await post(t, author, 'təmiz'),
      action: 'REMOVE',
      reason: 'x',
    });
    expect(res).toMatchObject({ status: 404, body: { error: errors.reportItemNotFound.message } });
  });

  it('suspends an account: its sessions end at once and sign-in says until when', async () => {
    // This test signs in again later, so it uses signUp, whose result carries the email and
    // password.
    const account = await signUp(t, 'suspendme');
    await report(reporter, { kind: 'USER', itemId: account.id, reason: 'HARASSMENT' });
    // The socket is opened before the suspension, so the test covers a live connection as well as
    // later requests with the old token.
    const live = await ChatClient.open(t, account.token);
    await act({ kind: 'USER', itemId: account.id, action: 'SUSPEND', reason: 'təhqir', days: 7 });
    expect((await call(t, 'GET', '/users/me', undefined, account.token)).status).toBe(401);
    // The token is refused on the very next request, but the close reaches the client on its own
    // time, so it is polled for up to three seconds.
    await waitFor(() => live.raw.closed, 3000, 'the session to end');
    const login = await call(t, 'POST', '/auth/login', { email: account.email, password: account.password });
    expect(login.status).toBe(403);
    // The end time depends on the clock, so only its shape is checked: a date, hours and minutes,
    // marked as UTC.
    expect(login.body.error).toMatch(
      /^Hesabınız qaydaları pozduğu üçün \d{4}-\d\d-\d\d \d\d:\d\d \(UTC\) tarixinədək dayandırılıb$/,
    );
    // Once the time is over the same password signs in again.
    await t.app.ctx.db.kysely
      .updateTable('users')
      .set({ suspended_until: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', account.id)
      .execute();
    // Nothing lifts the suspension here; an end time in the past is enough for sign-in to work
    // again.
    expect(
      (await call(t, 'POST', '/auth/login', { email: account.email, password: account.password })).status,
    ).toBe(200);
  });

  it('suspends for good and keeps who, when and why in the audit log', async () => {
    const account = await signUp(t, 'forgood');
    await report(reporter, { kind: 'USER', itemId: account.id, reason: 'SPAM' });
    // Null days asks for a suspension without end. It is kept as the far date 9999-12-31 seen in
    // the audit entry below, and sign-in then says "for good" instead of printing that date.
    await act({ kind: 'USER', itemId: account.id, action: 'SUSPEND', reason: 'bot hesabı', days: null });
    const login = await call(t, 'POST', '/auth/login', { email: account.email, password: account.password });
    expect(login).toMatchObject({
      status: 403,
      body: { error: 'Hesabınız qaydaları pozduğu üçün həmişəlik dayandırılıb' },
    });
    const audit = (await call(t, 'GET', '/moderation/audit', undefined, moderator.token)).body;
    // Earlier tests have left entries in this log, so finding this action at index 0 also shows
    // that the newest comes first.
    expect(audit[0]).toMatchObject({
      moderator: moderator.username,
      author: 'forgood',
      action: 'SUSPEND',
      kind: 'USER',
      reason: 'bot hesabı',
      until: '9999-12-31T23:59:59.999Z',
    });
    expect(Date.now() - Date.parse(audit[0].createdAt)).toBeLessThan(60_000);
  });
});
