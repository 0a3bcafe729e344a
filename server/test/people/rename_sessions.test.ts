/*
 * Checks over live chat sockets what a change of username does to sessions already open. Topics
 * such as /topic/calls carry the username in their path, so when a name passes to another member,
 * its former holder must stop listening. Two tests rename through the HTTP route, while the third
 * changes the row directly to leave a session with an outdated name. The sockets belong to one
 * pool, closed before the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { accountChanged } from '../../src/modules/users/account_changes.js';
import { call } from '../auth/accounts.js';
import {
  type ChatClient,
  OpenClients,
  type Person,
  person,
  privateChat,
  settle,
} from '../chat/chat_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
const clients = new OpenClients();
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

const open = (who: Person): Promise<ChatClient> => clients.open(t, who.token);

/**
 * Sends the first and last name along with the username, so passing the current username changes
 * only the personal names.
 */
const rename = (who: Person, username: string, firstName = 'Test') =>
  call(t, 'PUT', '/users/me', { firstName, lastName: 'Soyad', username }, who.token);

describe('a rename through PUT /users/me', () => {
  it("ends the renamed user's sessions, so the freed name's topics reach only its new owner", async () => {
    const [first, second, caller] = await Promise.all([
      person(t, 'old.name'),
      person(t, 'second.user'),
      person(t, 'caller.user'),
    ]);
    const chatId = await privateChat(t, caller, second);
    // The callee does not follow the caller: the chat is a request, which must be accepted before a call.
    expect((await call(t, 'POST', `/chat/requests/${chatId}/accept`, {}, second.token)).status).toBe(200);
    const held = await open(first);
    expect(await held.subscribe('/topic/unread/old.name')).toBeNull();
    expect(await held.subscribe('/topic/calls/old.name')).toBeNull();

    expect((await rename(first, 'new.name')).status).toBe(200);
    // Until this socket is closed it is still subscribed to the topics of old.name, so the name is
    // handed on only afterwards.
    await held.raw.waitClosed();
    expect((await rename(second, 'old.name')).status).toBe(200);

    const owner = await open(second);
    expect(await owner.subscribe('/topic/calls/old.name')).toBeNull();
    const signal = await open(caller);
    expect(
      await signal.sendAndWait('/app/call/signal', {
        type: 'offer',
        to: 'old.name',
        data: { sdp: 'v=0', type: 'offer' },
      }),
    ).toBeNull();
    expect(await owner.nextBody('/topic/calls/old.name')).toMatchObject({ from: 'caller.user' });
    // Looked at after the new owner has received the offer, so an empty list means that the former
    // holder was passed over, not that the signal was still on its way.
    expect(held.bodies('/topic/calls/old.name')).toEqual([]);

    // The first user's fresh session owns the new name only.
    const again = await open(first);
    expect(await again.subscribe('/topic/calls/old.name')).toBe(errors.forbidden.message);
  });

  it('keeps sessions open when only the first or last name changes', async () => {
    const kept = await person(t, 'same.name');
    const c = await open(kept);
    expect((await rename(kept, 'same.name', 'Yeni')).status).toBe(200);
    // A drop would come shortly after the answer, not with it, so the socket is given 200 ms
    // before it is found open.
    await settle(200);
    expect(c.raw.closed).toBe(false);
    expect(await c.subscribe('/topic/calls/same.name')).toBeNull();
  });

  it('never sends a message under the old name from a session that outlived the rename', async () => {
    const [writer, reader] = await Promise.all([person(t, 'writer.old'), person(t, 'reader.one')]);
    const chat = await privateChat(t, writer, reader);
    const topic = `/topic/messages/${chat}`;
    const watch = await open(reader);
    expect(await watch.subscribe(topic)).toBeNull();
    const stale = await open(writer);
    // Renamed behind the session's back, as when another instance's drop is still on its way.
    await t.app.ctx.db.kysely
      .updateTable('users')
      .set({ username: 'writer.new', username_key: 'writer.new' })
      .where('id', '=', writer.id)
      .execute();
    // The update above went past the route, so the change is announced here by hand. The message
    // follows at once, while the session still carries the old name.
    accountChanged(writer.id);
    await stale.send(`/app/chat/${chat}`, { content: 'köhnə adla' });
    await stale.raw.waitClosed();
    // The writer's socket closing does not show that nothing was delivered. The pause gives a late
    // message time to reach the reader, who subscribed before the rename.
    await settle(200);
    expect(watch.bodies(topic)).toEqual([]);
  });
});
