/*
 * Sends, edits, reacts to and deletes messages in one chat between two people, then checks the
 * result from several sides: the live topics, the history endpoint, the row count and the picture
 * files on disk. Most tests create a message through a helper that sends it over STOMP and returns
 * its broadcast body, whose id the later requests use. The chat keeps filling up from test to
 * test. Checks therefore look a message up by id, compare counts before and after, or ask for
 * changes from a given moment on.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { client, fixtures } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import {
  type ChatClient,
  messageCount,
  OpenClients,
  type Person,
  person,
  privateChat,
  settle,
} from './chat_support.js';

// What a reconnecting app relies on: a send repeated under its own id stores once, every change is
// listed by its time, and a deleted message reads as deleted everywhere.
let t: TestApp;
let aysel: Person;
let babek: Person;
let chat: number;
const clients = new OpenClients();

beforeAll(async () => {
  t = await startTestApp();
  [aysel, babek] = await Promise.all([person(t, 'aysel'), person(t, 'babek')]);
  chat = await privateChat(t, aysel, babek);
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

const signedIn = (who: Person): Promise<ChatClient> => clients.open(t, who.token);

const topic = `/topic/messages/{chat}`;
/**
 * The braces in the topic above are plain text, not interpolation, because the chat id isn't known
 * when the module loads. The id is filled in here, on each call; a suffix such as /delete selects
 * a narrower topic.
 */
const on = (suffix = '') => `${topic.replace('{chat}', String(chat))}${suffix}`;
/**
 * Returns the body without looking at the status, so a refusal would come back as an error object
 * instead of an array.
 */
const history = async (who: Person, query = '') =>
  (await call(t, 'GET', `/chat/history/${chat}${query}`, undefined, who.token)).body;

async function sent(who: Person, body: object): Promise<{ id: number; timestamp: string }> {
  // A new connection for each message means that the first body on the topic is the one just sent,
  // and not an earlier one.
  const c = await signedIn(who);
  await c.subscribe(on());
  expect(await c.sendAndWait(`/app/chat/${chat}`, body)).toBeNull();
  return c.nextBody(on());
}

describe('a send under the app’s own id', () => {
  it('stores once when repeated, and sends the stored message out again', async () => {
    const reader = await signedIn(babek);
    // The reader subscribes before either send, because it has to receive both broadcasts.
    await reader.subscribe(on());
    const before = await messageCount(t);
    const writer = await signedIn(aysel);
    const body = { content: 'bir dəfə', clientId: 'c-once-1' };
    expect(await writer.sendAndWait(`/app/chat/${chat}`, body)).toBeNull();
    // The acknowledgement was lost: the app sends it again, on a new connection.
    const again = await signedIn(aysel);
    expect(await again.sendAndWait(`/app/chat/${chat}`, body)).toBeNull();
    const [first, second] = [await reader.nextBody(on()), await reader.nextBody(on(), 2)];
    // Full equality includes the id and the timestamp, so the repeat must carry the stored message
    // and not a fresh copy of it.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ content: 'bir dəfə', clientId: 'c-once-1' });
    expect(await messageCount(t)).toBe(before + 1);
  });

  // An id is unique per sender only. If it were matched across the chat, the second person's
  // message would be taken for a repeat and lost, and the count would rise by 1 instead of 2.
  it('keeps the same id of two senders apart', async () => {
    const before = await messageCount(t);
    await sent(aysel, { content: 'a', clientId: 'shared-id' });
    await sent(babek, { content: 'b', clientId: 'shared-id' });
    expect(await messageCount(t)).toBe(before + 2);
  });

  it.each([
    ['an id sent as a number', 12],
    ['an empty id', ''],
    ['an id with a slash', 'a/b'],
    ['an id of 65 characters', 'x'.repeat(65)],
  ])('refuses %s on the error queue and stores nothing', async (_name, clientId) => {
    const before = await messageCount(t);
    const c = await signedIn(aysel);
    // The refusal is looked up as soon as the receipt has been seen, so the server must have put
    // it on the error queue by then. An accepted send would give null here.
    expect(await c.sendAndWait(`/app/chat/${chat}`, { content: 'x', clientId })).toBe(
      errors.messageClientIdInvalid.message,
    );
    expect(await messageCount(t)).toBe(before);
  });

  it('names the refused send by its id on the error queue', async () => {
    const c = await signedIn(aysel);
    // Uses the plain send with a receipt id of its own choice, since the waiting variant makes up
    // a random one that the lookup below couldn't name. Three spaces count as an empty message.
    await c.send(`/app/chat/${chat}`, { content: '   ', clientId: 'c-blank' }, 'r-blank');
    await c.nextBody('/user/queue/errors');
    expect(c.refusalOf('r-blank')).toEqual({
      error: errors.messageEmpty.message,
      destination: `/app/chat/${chat}`,
      clientId: 'c-blank',
    });
  });
});

describe('changes since a moment', () => {
  it('lists edits, reactions and deletions made after it, in the order they were made', async () => {
    // The sends are awaited one after another, so the three messages are created in this order.
    const [a, b, c] = [
      await sent(aysel, { content: 'redaktə' }),
      await sent(aysel, { content: 'reaksiya' }),
      await sent(aysel, { content: 'sil' }),
    ];
    const untouched = await sent(aysel, { content: 'toxunulmaz' });
    // The moment lies after all four messages were created. Together with the pause below, it puts
    // the first edit several milliseconds later, clear of a tie on the same millisecond.
    const since = new Date(Date.now() - 1).toISOString();
    await settle(5);
    expect((await call(t, 'PUT', `/chat/message/${a.id}`, { content: 'yeni' }, aysel.token)).status).toBe(
      200,
    );
    const r = await signedIn(babek);
    expect(await r.sendAndWait('/app/chat.react', { messageId: b.id, reaction: '🔥' })).toBeNull();
    expect((await call(t, 'DELETE', `/chat/message/${c.id}`, undefined, aysel.token)).status).toBe(200);

    const changed = await history(babek, `?changedSince=${since}`);
    expect(changed.map((m: { id: number }) => m.id)).toEqual([a.id, b.id, c.id]);
    expect(changed[0]).toMatchObject({ content: 'yeni', changedAt: expect.any(String) });
    expect(changed[1].reactions).toEqual([{ reaction: '🔥', username: 'babek' }]);
    // A deleted message stays in the list as an emptied entry. Without it, a client that was
    // offline would never learn that it should drop its copy.
    expect(changed[2]).toMatchObject({ content: '', deleted: true });
    expect(changed.some((m: { id: number }) => m.id === untouched.id)).toBe(false);
    // The bound is inclusive: asking from the exact time of the last change returns that change
    // again. A caller that continues from the last time it saw must accept a repeated entry.
    const later = await history(babek, `?changedSince=${changed[2].changedAt}`);
    expect(later.map((m: { id: number }) => m.id)).toEqual([c.id]);
  });

  // The plus sign of the offset is written as %2B, since a bare plus in a query string is read as
  // a space. Mixing two ways of paging gives the general bad-request error, not the one about the
  // time.
  it.each([
    ['a date without a time', '?changedSince=2026-01-01', errors.changedSinceInvalid],
    ['a time with an offset', '?changedSince=2026-01-01T00:00:00%2B04:00', errors.changedSinceInvalid],
    ['an impossible date', '?changedSince=2026-02-31T00:00:00Z', errors.changedSinceInvalid],
    ['two ways at once', '?changedSince=2026-01-01T00:00:00Z&after=1', errors.badRequest],
  ])('refuses %s', async (_name, query, error) => {
    const res = await call(t, 'GET', `/chat/history/${chat}${query}`, undefined, babek.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: error.message });
  });
});

async function uploadPicture(who: Person): Promise<string> {
  const res = await client(t, who).upload(fixtures.png());
  expect(res.status).toBe(200);
  return res.text();
}
/**
 * Finds the stored file by the last part of the URL: one ending in /abc.png maps to media/abc.png
 * in the data directory of the test app.
 */
const fileOf = (mediaUrl: string) => path.join(t.dataDir, 'media', path.basename(mediaUrl));

describe('deleting a message', () => {
  it('empties it for everyone, live and in the history, and removes its picture', async () => {
    const picture = await uploadPicture(aysel);
    const m = await sent(aysel, { content: 'şəkil', mediaUrl: picture, messageType: 'IMAGE' });
    // The message gets a reply and a reaction before it is deleted, so the test can show what
    // becomes of both.
    const reply = await sent(babek, { content: 'cavab', parentMessageId: m.id });
    const r = await signedIn(babek);
    expect(await r.sendAndWait('/app/chat.react', { messageId: m.id, reaction: '👍' })).toBeNull();
    const watcher = await signedIn(babek);
    await watcher.subscribe(on('/delete'));
    // Shows that the file was there beforehand; otherwise its absence at the end would prove
    // nothing.
    expect(existsSync(fileOf(picture))).toBe(true);

    const res = await call(t, 'DELETE', `/chat/message/${m.id}`, undefined, aysel.token);
    expect(res.status).toBe(200);
    expect(await watcher.nextBody(on('/delete'))).toEqual({ messageId: m.id, changedAt: expect.any(String) });
    const all = await history(babek);
    expect(all.find((x: { id: number }) => x.id === m.id)).toMatchObject({
      content: '',
      mediaUrl: null,
      reactions: [],
      deleted: true,
    });
    // The reply survives and still points to its parent, but the text it quotes is replaced by a
    // fixed notice that the message was deleted.
    expect(all.find((x: { id: number }) => x.id === reply.id).parentMessageContent).toBe('Mesaj silindi');
    expect(existsSync(fileOf(picture))).toBe(false);
    // Asked again, as an outbox would after a lost answer: nothing changes, no error.
    expect((await call(t, 'DELETE', `/chat/message/${m.id}`, undefined, aysel.token)).status).toBe(200);
  });

  it('keeps a picture that a post still shows', async () => {
    const picture = await uploadPicture(aysel);
    // The post row is written straight to the database with the same media path, so a message and
    // a post share one file. Deleting the message must leave the file alone while the post refers
    // to it.
    await t.app.ctx.db.kysely
      .insertInto('posts')
      .values({
        author_id: aysel.id,
        content: null,
        media_path: picture,
        kind: 'IMAGE',
        parent_post_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    // An empty text is accepted here because the message carries a picture.
    const m = await sent(aysel, { content: '', mediaUrl: picture, messageType: 'IMAGE' });
    expect((await call(t, 'DELETE', `/chat/message/${m.id}`, undefined, aysel.token)).status).toBe(200);
    expect(existsSync(fileOf(picture))).toBe(true);
  });

  it('refuses another member, and then edits, reactions and replies to a deleted one', async () => {
    const m = await sent(aysel, { content: 'mənim' });
    const other = await call(t, 'DELETE', `/chat/message/${m.id}`, undefined, babek.token);
    // The other person belongs to the chat and can see the message, so the answer is 403, not the
    // 404 that hides a message from a stranger.
    expect(other).toMatchObject({ status: 403, body: { error: errors.notMessageSenderDelete.message } });
    expect((await history(babek)).find((x: { id: number }) => x.id === m.id).content).toBe('mənim');

    expect((await call(t, 'DELETE', `/chat/message/${m.id}`, undefined, aysel.token)).status).toBe(200);
    // Even its own sender gets 404 now: for edits and reactions, a deleted message counts as not
    // existing.
    const edit = await call(t, 'PUT', `/chat/message/${m.id}`, { content: 'geri' }, aysel.token);
    expect(edit).toMatchObject({ status: 404, body: { error: errors.messageNotFound.message } });
    // One connection can serve both refusals, since they arrive on the error queue and are matched
    // by receipt. An ERROR frame would instead stick to the client.
    const c = await signedIn(babek);
    expect(await c.sendAndWait('/app/chat.react', { messageId: m.id, reaction: '👍' })).toBe(
      errors.messageNotFound.message,
    );
    expect(await c.sendAndWait(`/app/chat/${chat}`, { content: 'x', parentMessageId: m.id })).toBe(
      errors.replyTargetInvalid.message,
    );
  });
});
