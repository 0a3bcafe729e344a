/*
 * Checks what the chat tells one member about another while sessions come and go: online state,
 * typing and how far they have read. Two partners share a private chat and a third person stands
 * outside it. A watcher subscribes to a topic first, then the other person connects, acts or
 * disconnects, and the test waits for the numbered body that should follow. Those numbers count
 * everything received on the topic so far, so an extra or missing broadcast shifts the later
 * expectations. The read marks are also asked for over HTTP and compared with what was told live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type ChatClient, OpenClients, type Person, person, privateChat, settle } from './chat_support.js';

let t: TestApp;
let aysel: Person;
let babek: Person;
let stranger: Person;
let chat: number;
/**
 * Keeps every client opened through signedIn, so that a failed case leaves no socket behind;
 * afterAll closes them before the app.
 */
const clients = new OpenClients();

beforeAll(async () => {
  t = await startTestApp();
  [aysel, babek, stranger] = await Promise.all([person(t, 'aysel'), person(t, 'babek'), person(t, 'yad')]);
  chat = await privateChat(t, aysel, babek);
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

const signedIn = (who: Person): Promise<ChatClient> => clients.open(t, who.token);

describe('presence of a private-chat partner', () => {
  // The people are wrapped in functions because this table is built before beforeAll has created
  // them.
  it.each([
    ['the partner', () => babek, null],
    ['the user', () => aysel, null],
    ['a stranger', () => stranger, errors.forbidden.message],
  ])('may be followed by %s', async (_name, who, refusal) => {
    const c = await signedIn(who());
    // subscribe resolves to null when the topic is granted and to the error text when it is
    // refused.
    expect(await c.subscribe('/topic/presence/aysel')).toBe(refusal);
    // A session of aysel left open here would keep her online, and the next case could not see her
    // first session begin.
    c.close();
  });

  it('goes online with the first session and offline, with the time, when the last one ends', async () => {
    const watcher = await signedIn(babek);
    // The subscription has to stand before aysel connects, or the first online notice would be
    // missed.
    await watcher.subscribe('/topic/presence/aysel');
    const first = await signedIn(aysel);
    expect(await watcher.nextBody('/topic/presence/aysel')).toEqual({ username: 'aysel', online: true });
    const second = await signedIn(aysel);
    // A second session sends an online notice too. Waiting for it fixes the count at 2 before
    // anything is closed.
    await watcher.nextBody('/topic/presence/aysel', 2);
    first.close();
    // Leaves time for a wrong offline notice to arrive; without the pause the count of 2 would
    // prove nothing.
    await settle(600);
    // Still online in the other tab: nobody is told otherwise.
    expect(watcher.bodies('/topic/presence/aysel')).toHaveLength(2);
    second.close();
    const gone = await watcher.nextBody('/topic/presence/aysel', 3);
    expect(gone).toEqual({ username: 'aysel', online: false, lastSeen: expect.any(String) });
    // The exact time can't be known, so it need only lie within 5 s of now.
    expect(Math.abs(Date.parse(gone.lastSeen) - Date.now())).toBeLessThan(5000);
  });
});

describe('typing when a session ends', () => {
  it('says "stopped typing" for every chat the ended session was typing in, and only those', async () => {
    const watcher = await signedIn(babek);
    await watcher.subscribe(`/topic/typing/${chat}`);
    const typist = await signedIn(aysel);
    expect(await typist.sendAndWait('/app/chat.typing', { groupId: chat, isTyping: true })).toBeNull();
    expect(await watcher.nextBody(`/topic/typing/${chat}`)).toMatchObject({
      username: 'aysel',
      isTyping: true,
    });
    // Closed without sending isTyping false, so the second body must come from the server noticing
    // the end of the session.
    typist.close();
    expect(await watcher.nextBody(`/topic/typing/${chat}`, 2)).toEqual({
      groupId: chat,
      username: 'aysel',
      isTyping: false,
    });

    const done = await signedIn(aysel);
    expect(await done.sendAndWait('/app/chat.typing', { groupId: chat, isTyping: true })).toBeNull();
    // Longer than the 1.5 s within which a repeated typing state is held back, so the earlier
    // session's notices can't affect this one.
    await settle(1600);
    expect(await done.sendAndWait('/app/chat.typing', { groupId: chat, isTyping: false })).toBeNull();
    // Bodies 1 and 2 came from the first typist; this session adds its start as 3 and its stop as
    // 4. Closing it must not add a fifth.
    await watcher.nextBody(`/topic/typing/${chat}`, 4);
    done.close();
    await settle(300);
    // It had already stopped: nothing more goes out.
    expect(watcher.bodies(`/topic/typing/${chat}`)).toHaveLength(4);
  });
});

describe('how far the other member has read', () => {
  it('is asked for and told live in a private chat, and never in a class chat', async () => {
    const writer = await signedIn(aysel);
    await writer.subscribe(`/topic/messages/${chat}`);
    // Both subscriptions come before the send, because one message causes a broadcast on each
    // topic.
    await writer.subscribe(`/topic/messages/${chat}/read`);
    expect(await writer.sendAndWait(`/app/chat/${chat}`, { content: 'oxu' })).toBeNull();
    const m = await writer.nextBody(`/topic/messages/${chat}`);
    // Sending reads the chat up to one's own message.
    expect(await writer.nextBody(`/topic/messages/${chat}/read`)).toEqual({
      username: 'aysel',
      lastReadId: m.id,
    });

    const before = await call(t, 'GET', `/chat/seen/${chat}`, undefined, aysel.token);
    // The asker is left out of the list: aysel gets babek's mark and not her own. His mark is a
    // number even before he has read anything here.
    expect(before.body).toEqual([{ username: 'babek', lastReadId: expect.any(Number) }]);
    expect(before.body[0].lastReadId).toBeLessThan(m.id);
    // Moves babek's mark up to m.id. The writer hears it as the second body on the read topic, the
    // first being her own mark from sending.
    expect((await call(t, 'POST', `/chat/read/${chat}`, { messageId: m.id }, babek.token)).status).toBe(200);
    expect(await writer.nextBody(`/topic/messages/${chat}/read`, 2)).toEqual({
      username: 'babek',
      lastReadId: m.id,
    });
    const after = await call(t, 'GET', `/chat/seen/${chat}`, undefined, aysel.token);
    expect(after.body).toEqual([{ username: 'babek', lastReadId: m.id }]);

    const db = t.app.ctx.db.kysely;
    const at = new Date().toISOString();
    // Written straight into the tables with the same two members, so the empty answer below comes
    // from the type of the chat and not from a lack of membership.
    const { id: classId } = await db
      .insertInto('chats')
      .values({ type: 'CLASS', name: 'K', pair_key: null, class_key: 'k-seen', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('chat_members')
      .values([aysel, babek].map((p) => ({ chat_id: classId, user_id: p.id, joined_at: at })))
      .execute();
    expect((await call(t, 'GET', `/chat/seen/${classId}`, undefined, aysel.token)).body).toEqual([]);
  });
});
