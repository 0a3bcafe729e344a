import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, fakeApi, jsonReply, type Reply, type Sent } from '../../../../test/support/fake_fetch';
import { type FakeRealtime, fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { ChatNotifier, type ChatState, FIRST_PAGE } from './chat_notifier';

const msg = (id: number, extra: object = {}) => ({
  id,
  content: `m${id}`,
  senderUsername: 'aysel',
  timestamp: '2026-03-04T10:00:00Z',
  ...extra,
});

const holders: ChatNotifier[] = [];
afterEach(() => {
  for (const h of holders.splice(0)) h.dispose();
});

/** A holder over scripted history answers (one per request, the last repeats) and a fake link. */
async function openChat(history: Array<Reply | Error>, chatId = 12) {
  const answers = [...history];
  const { api, sent } = fakeApi(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return next as Reply;
  });
  const { open, links } = fakeRealtimeFactory();
  const chat = new ChatNotifier(api, chatId, 'aysel', open);
  holders.push(chat);
  await vi.waitFor(() => expect(links).toHaveLength(1));
  return { chat, link: links[0] as FakeRealtime, sent };
}

/** Connects and waits for the catch-up load that follows every CONNECTED. */
async function connect(chat: ChatNotifier, link: FakeRealtime, sent: Sent[]) {
  const before = sent.length;
  link.connect();
  await vi.waitFor(() => expect(sent.length).toBe(before + 1));
  await new Promise((r) => setTimeout(r, 0));
  return chat;
}

const ids = (state: ChatState) => (state.kind === 'data' ? state.value.map((m) => m.id) : state.kind);
const topic = '/topic/messages/12';

describe('ChatNotifier history and connection', () => {
  it('loads the history, then connects and subscribes to its topics and its error queue', async () => {
    const { chat, link, sent } = await openChat([jsonReply(200, [msg(1), msg(2)])]);
    expect(ids(chat.state)).toEqual([1, 2]);
    expect(apiPath(sent[0])).toBe('/chat/history/12');
    expect(sent[0].url.search).toBe(`?limit=${FIRST_PAGE}`);
    expect(link.activated).toBe(true);
    await connect(chat, link, sent);
    expect(link.subscriptions).toEqual([
      topic,
      `${topic}/react`,
      `${topic}/edit`,
      '/topic/typing/12',
      `${topic}/delete`,
      '/user/queue/errors',
    ]);
  });

  it('stays loading after a 404 history answer', async () => {
    const { chat, link, sent } = await openChat([{ status: 404, body: '{"error":"yox"}' }]);
    await connect(chat, link, sent);
    expect(chat.state.kind).toBe('loading');
  });

  it.each([
    { name: 'a transport failure', reply: new TypeError('Failed to fetch') },
    { name: 'a body that is not a list', reply: jsonReply(200, { id: 1 }) },
    { name: 'a message without timestamp', reply: jsonReply(200, [{ id: 1 }]) },
  ])('turns $name into an error, which the first message frame replaces', async ({ reply }) => {
    const { chat, link, sent } = await openChat([reply]);
    expect(chat.state.kind).toBe('error');
    await connect(chat, link, sent);
    expect(chat.state.kind).toBe('error');
    link.deliver(topic, msg(5));
    expect(ids(chat.state)).toEqual([5]);
  });

  it('after a reconnection fetches its recent messages again and what came after, page by page, each once', async () => {
    // A store as the service keeps it, answering the newest page and pages after an id (two at a time).
    const store = [msg(1), msg(2)];
    const { api, sent } = fakeApi((s) => {
      if (s.url.searchParams.has('changedSince')) return jsonReply(200, []);
      const after = Number(s.url.searchParams.get('after') ?? Number.NaN);
      const page = Number.isNaN(after) ? store.slice(-2) : store.filter((m) => m.id > after).slice(0, 2);
      return jsonReply(200, page);
    });
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    const link = links[0];
    await connect(chat, link, sent);
    link.drop();
    store.push(msg(3), msg(4), msg(5));
    link.connect();
    await vi.waitFor(() => expect(ids(chat.state)).toEqual([1, 2, 3, 4, 5]));
    // Message 5 was stored before the link came back and also arrives as a frame: it stays one.
    link.deliver(topic, msg(5));
    link.deliver(topic, msg(6));
    expect(ids(chat.state)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(sent.map((s) => s.url.search).filter((q) => !q.startsWith('?changedSince'))).toEqual([
      `?limit=${FIRST_PAGE}`,
      '?after=2',
      '?after=1',
      '?after=3',
      '?after=5',
    ]);
    expect(link.subscriptions).toHaveLength(6);
  });

  it('after a reconnection fills a gap below the newest message it heard live', async () => {
    // The service delivered 1, 2 and 4 live; 3 went out through an instance that had lost the others.
    const store = [msg(1), msg(2)];
    const { api, sent } = fakeApi((s) => {
      const after = Number(s.url.searchParams.get('after') ?? 0);
      return jsonReply(
        200,
        store.filter((m) => m.id > after),
      );
    });
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    const link = links[0];
    await connect(chat, link, sent);
    store.push(msg(3), msg(4));
    link.deliver(topic, msg(4));
    expect(ids(chat.state)).toEqual([1, 2, 4]);
    link.drop();
    link.connect();
    await vi.waitFor(() => expect(ids(chat.state)).toEqual([1, 2, 3, 4]));
  });

  /** A holder over a store of messages 1…count that answers pages as the service does. */
  async function overStore(count: number) {
    const store = Array.from({ length: count }, (_, i) => msg(i + 1));
    const { api, sent } = fakeApi((s) => {
      const q = s.url.searchParams;
      const before = Number(q.get('before') ?? Number.POSITIVE_INFINITY);
      const after = Number(q.get('after') ?? 0);
      const limit = Number(q.get('limit') ?? 500);
      const page = store.filter((m) => m.id < before && m.id > after);
      return jsonReply(200, q.has('after') ? page.slice(0, limit) : page.slice(-limit));
    });
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    return { chat, link: links[0], sent };
  }

  it('draws from a first page of a screen, then brings the older ones and stops at an empty page', async () => {
    const count = FIRST_PAGE + 2;
    const { chat, sent } = await overStore(count);
    await vi.waitFor(() => expect(ids(chat.state)).toHaveLength(count));
    expect(ids(chat.state)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(sent.map((s) => s.url.search)).toEqual([`?limit=${FIRST_PAGE}`, '?before=3']);
    expect(chat.reachedStart).toBe(false);
    await chat.loadOlder();
    expect(sent[2].url.search).toBe('?before=1');
    expect(chat.reachedStart).toBe(true);
    await chat.loadOlder();
    expect(sent).toHaveLength(3);
  });

  it('asks for nothing older when the first page is shorter than asked for', async () => {
    const { chat, link, sent } = await overStore(FIRST_PAGE - 1);
    await connect(chat, link, sent);
    expect(chat.reachedStart).toBe(true);
    await chat.loadOlder();
    expect(sent.map((s) => s.url.search)).toEqual([`?limit=${FIRST_PAGE}`, `?after=${FIRST_PAGE - 1}`]);
  });

  it('deactivates its link and stops hearing frames when disposed', async () => {
    const { chat, link, sent } = await openChat([jsonReply(200, [msg(1)])]);
    await connect(chat, link, sent);
    chat.dispose();
    expect(link.deactivated).toBe(true);
    expect(() => link.deliver(topic, msg(2))).not.toThrow();
  });
});

describe('ChatNotifier frames', () => {
  async function connected(history: object[]) {
    const { chat, link, sent } = await openChat([jsonReply(200, history)]);
    await connect(chat, link, sent);
    const heard: ChatState[] = [];
    chat.subscribe((s) => heard.push(s));
    return { chat, link, heard };
  }
  const reactions = (state: ChatState, id: number) =>
    state.kind === 'data'
      ? state.value.find((m) => m.id === id)?.reactions.map((r) => `${r.username}${r.reaction}`)
      : [];

  it('replaces a user reaction and moves it last, keeping the others in order', async () => {
    const { chat, link } = await connected([
      msg(1, {
        reactions: [
          { reaction: '👍', username: 'cavid' },
          { reaction: '😂', username: 'bahram' },
          { reaction: '🔥', username: 'dilara' },
        ],
      }),
    ]);
    link.deliver(`${topic}/react`, { messageId: 1, reaction: '❤️', username: 'cavid' });
    expect(reactions(chat.state, 1)).toEqual(['bahram😂', 'dilara🔥', 'cavid❤️']);
  });

  it('replaces the text of an edited message and keeps its time and reactions', async () => {
    const { chat, link } = await connected([msg(1, { reactions: [{ reaction: '👍', username: 'b' }] })]);
    const before = chat.state.kind === 'data' ? chat.state.value[0] : undefined;
    link.deliver(`${topic}/edit`, { messageId: 1, content: 'yeni' });
    const after = chat.state.kind === 'data' ? chat.state.value[0] : undefined;
    expect(after).toMatchObject({
      content: 'yeni',
      timestamp: before?.timestamp,
      reactions: before?.reactions,
    });
    expect(after).not.toBe(before);
  });

  it.each([
    {
      name: 'reaction for an unknown id',
      dest: '/react',
      body: { messageId: 99, reaction: '👍', username: 'b' },
    },
    {
      name: 'reaction whose id is text',
      dest: '/react',
      body: { messageId: '1', reaction: '👍', username: 'b' },
    },
    { name: 'edit for an unknown id', dest: '/edit', body: { messageId: 99, content: 'x' } },
    { name: 'edit whose id is text', dest: '/edit', body: { messageId: '1', content: 'x' } },
  ])('a $name publishes an unchanged copy', async ({ dest, body }) => {
    const { chat, link, heard } = await connected([msg(1)]);
    const before = chat.state;
    link.deliver(`${topic}${dest}`, body);
    expect(heard).toHaveLength(1);
    expect(heard[0]).not.toBe(before);
    expect(heard[0].kind === 'data' && heard[0].value).toEqual(before.kind === 'data' && before.value);
    expect(reactions(chat.state, 1)).toEqual([]);
    expect(chat.state.kind === 'data' && chat.state.value[0].content).toBe('m1');
  });

  it.each([
    { name: 'not JSON', dest: '', body: 'salam' },
    { name: 'a JSON list', dest: '', body: '[]' },
    { name: 'a message without timestamp', dest: '', body: { id: 3 } },
    { name: 'a reaction without a user', dest: '/react', body: { messageId: 1, reaction: '👍' } },
    { name: 'an edit whose text is a number', dest: '/edit', body: { messageId: 1, content: 4 } },
    { name: 'an empty body', dest: '', body: undefined },
  ])('ignores a frame that is $name and handles the next one', async ({ dest, body }) => {
    const { chat, link, heard } = await connected([msg(1)]);
    link.deliver(`${topic}${dest}`, body);
    expect(heard).toHaveLength(0);
    link.deliver(topic, msg(2));
    expect(ids(chat.state)).toEqual([1, 2]);
  });

  it('passes typing objects on unchanged, only to listeners subscribed before them', async () => {
    const { chat, link } = await connected([]);
    const early: unknown[] = [];
    chat.onTyping((e) => early.push(e));
    link.deliver('/topic/typing/12', { username: 'bahram', isTyping: true });
    const late: unknown[] = [];
    const stop = chat.onTyping((e) => late.push(e));
    link.deliver('/topic/typing/12', { username: 'bahram', isTyping: false });
    stop();
    link.deliver('/topic/typing/12', { username: 'cavid', isTyping: true });
    expect(early).toHaveLength(3);
    expect(late).toEqual([{ username: 'bahram', isTyping: false }]);
  });
});

type SendArgs = Parameters<ChatNotifier['sendMessage']>;
const bodies = (link: FakeRealtime) =>
  link.sent.map((f) => ({ destination: f.destination, ...JSON.parse(f.text) }));

describe('ChatNotifier sends', () => {
  async function ready() {
    const { chat, link, sent } = await openChat([jsonReply(200, [])]);
    await connect(chat, link, sent);
    return { chat, link, sent };
  }

  it.each([
    { name: 'blank text without media', args: ['   '] as SendArgs, frame: undefined },
    {
      name: 'text with its spaces kept',
      args: ['  salam  ', 4] as SendArgs,
      frame: { content: '  salam  ', mediaUrl: null, messageType: 'TEXT', parentMessageId: 4 },
    },
    {
      name: 'a picture without text',
      args: ['', undefined, { mediaUrl: '/api/media/p.png', messageType: 'IMAGE' }] as SendArgs,
      frame: { content: '', mediaUrl: '/api/media/p.png', messageType: 'IMAGE', parentMessageId: null },
    },
  ])('sendMessage: $name', async ({ args, frame }) => {
    const { chat, link } = await ready();
    chat.sendMessage(...args);
    expect(bodies(link)).toEqual(
      frame === undefined
        ? []
        : [{ destination: '/app/chat/12', senderUsername: 'aysel', ...frame, clientId: expect.any(String) }],
    );
    // Nothing joins the list before the echo; the outbox shows it meanwhile.
    expect(ids(chat.state)).toEqual([]);
    expect(chat.outbox.state.map((e) => e.status)).toEqual(frame === undefined ? [] : ['sent']);
  });

  it('sends typing with the chat id as a JSON number, and reactions by id', async () => {
    const { chat, link } = await ready();
    chat.sendTyping(true);
    chat.sendReaction(3, '❤️');
    expect(bodies(link)).toEqual([
      { destination: '/app/chat.typing', groupId: 12, username: 'aysel', isTyping: true },
      {
        destination: '/app/chat.react',
        messageId: 3,
        username: 'aysel',
        reaction: '❤️',
        clientId: expect.any(String),
      },
    ]);
  });

  it('keeps sends made before the link exists and sends them once it is up', async () => {
    let release: (r: Reply) => void = () => {};
    const { api, sent } = fakeApi((s) =>
      s.url.search.startsWith('?limit') ? new Promise<Reply>((r) => (release = r)) : jsonReply(200, []),
    );
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(() => chat.sendMessage('salam')).not.toThrow();
    release(jsonReply(200, []));
    await vi.waitFor(() => expect(links).toHaveLength(1));
    expect(links[0].sent).toEqual([]);
    links[0].connect();
    await vi.waitFor(() => expect(bodies(links[0]).map((b) => b.content)).toEqual(['salam']));
  });
});

describe('ChatNotifier outbox', () => {
  const own = (id: number, clientId: string, extra: object = {}) => msg(id, { clientId, ...extra });

  /** A chat over a store that answers history pages; `store` may grow between connections. */
  async function overService(store: object[], onWrite: (s: Sent) => Reply = () => jsonReply(200, {})) {
    const { api, sent } = fakeApi((s) => {
      if (s.method !== 'GET') return onWrite(s);
      const q = s.url.searchParams;
      if (q.has('changedSince')) return jsonReply(200, []);
      const after = Number(q.get('after') ?? 0);
      return jsonReply(
        200,
        store.filter((m) => (m as { id: number }).id > after),
      );
    });
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    const link = links[0];
    await connect(chat, link, sent);
    return { chat, link, sent };
  }

  it('keeps what is written offline, says the link is down, and sends each once when it is back', async () => {
    const { chat, link } = await overService([msg(1)]);
    expect(chat.link.state).toBe('online');
    link.drop();
    expect(chat.link.state).toBe('offline');
    chat.sendMessage('bir');
    chat.sendMessage('iki');
    expect(link.sent).toEqual([]);
    expect(chat.outbox.state.map((e) => [e.content, e.status])).toEqual([
      ['bir', 'waiting'],
      ['iki', 'waiting'],
    ]);
    link.connect();
    await vi.waitFor(() => expect(bodies(link).map((b) => b.content)).toEqual(['bir', 'iki']));
    const [first, second] = chat.outbox.state;
    link.deliver(topic, own(2, first.clientId, { content: 'bir' }));
    link.deliver(topic, own(3, second.clientId, { content: 'iki' }));
    expect(chat.outbox.state).toEqual([]);
    expect(ids(chat.state)).toEqual([1, 2, 3]);
  });

  it('sends nothing again that the catch-up shows was stored before the acknowledgement was lost', async () => {
    const store: object[] = [msg(1)];
    const { chat, link } = await overService(store);
    chat.sendMessage('itən');
    const [entry] = chat.outbox.state;
    expect(entry.status).toBe('sent');
    link.drop();
    expect(chat.outbox.state[0].status).toBe('waiting');
    store.push(own(2, entry.clientId, { content: 'itən' }));
    link.sent.length = 0;
    link.connect();
    await vi.waitFor(() => expect(ids(chat.state)).toEqual([1, 2]));
    await new Promise((r) => setTimeout(r, 10));
    expect(chat.outbox.state).toEqual([]);
    expect(link.sent).toEqual([]);
  });

  it('marks a send the service refused, tells the page, and retries or gives it up on request', async () => {
    const { chat, link } = await overService([]);
    const told: string[] = [];
    chat.onRefusalShown((text) => told.push(text));
    chat.sendMessage('çox');
    const [entry] = chat.outbox.state;
    link.deliver('/user/queue/errors', {
      error: 'Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin',
      destination: '/app/chat/12',
      clientId: entry.clientId,
    });
    expect(told).toEqual(['Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin']);
    expect(chat.outbox.state[0]).toMatchObject({ status: 'refused', error: told[0] });
    chat.retry(entry.clientId);
    expect(bodies(link).map((b) => b.clientId)).toEqual([entry.clientId, entry.clientId]);
    link.deliver('/user/queue/errors', {
      error: 'yox',
      destination: '/app/chat/12',
      clientId: entry.clientId,
    });
    chat.discard(entry.clientId);
    expect(chat.outbox.state).toEqual([]);
  });

  it('keeps an edit and a deletion made offline, stores them on reconnect, and marks a refused one', async () => {
    const { chat, link, sent } = await overService([msg(1), msg(2)], (s) =>
      s.method === 'PUT'
        ? jsonReply(200, {})
        : { status: 403, body: '{"error":"Yalnız öz mesajınızı silə bilərsiniz"}' },
    );
    link.drop();
    chat.queueEdit(1, 'yeni');
    chat.queueDelete(2);
    expect(sent.filter((s) => s.method !== 'GET')).toEqual([]);
    link.connect();
    await vi.waitFor(() =>
      expect(chat.outbox.state.map((e) => [e.kind, e.status])).toEqual([['delete', 'refused']]),
    );
    const writes = sent.filter((s) => s.method !== 'GET').map((s) => [s.method, apiPath(s), s.body]);
    expect(writes).toEqual([
      ['PUT', '/chat/message/1', '{"content":"yeni"}'],
      ['DELETE', '/chat/message/2', undefined],
    ]);
    expect(chat.outbox.state[0].error).toBe('Yalnız öz mesajınızı silə bilərsiniz');
  });

  it('removes a reaction from the outbox when its frame comes back, and shows a deletion frame', async () => {
    const { chat, link } = await overService([msg(1), msg(2)]);
    chat.sendReaction(1, '🔥');
    link.deliver(`${topic}/react`, { messageId: 1, reaction: '🔥', username: 'aysel' });
    expect(chat.outbox.state).toEqual([]);
    link.deliver(`${topic}/delete`, { messageId: 2, changedAt: '2026-03-04T11:00:00Z' });
    const deleted = chat.state.kind === 'data' ? chat.state.value[1] : undefined;
    expect(deleted).toMatchObject({ id: 2, content: '', deleted: true, reactions: [] });
  });

  it('after a reconnection merges the edits, reactions and deletions stored meanwhile', async () => {
    const changed = [
      msg(1, { content: 'düzəldi', changedAt: '2026-03-04T10:05:00Z' }),
      msg(2, { reactions: [{ reaction: '👍', username: 'babek' }], changedAt: '2026-03-04T10:06:00Z' }),
      msg(3, { content: '', deleted: true, changedAt: '2026-03-04T10:07:00Z' }),
    ];
    const { api, sent } = fakeApi((s) => {
      const q = s.url.searchParams;
      if (q.has('changedSince')) return jsonReply(200, changed);
      return jsonReply(200, q.has('after') ? [] : [msg(1), msg(2), msg(3)]);
    });
    const { open, links } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    await connect(chat, links[0], sent);
    links[0].drop();
    links[0].connect();
    await vi.waitFor(() =>
      expect(
        chat.state.kind === 'data' && chat.state.value.map((m) => [m.content, m.reactions.length, m.deleted]),
      ).toEqual([
        ['düzəldi', 0, false],
        ['m2', 1, false],
        ['', 0, true],
      ]),
    );
    // From a little before the newest moment the history showed.
    const asked = sent.find((s) => s.url.searchParams.has('changedSince'));
    expect(asked?.url.searchParams.get('changedSince')).toBe('2026-03-04T09:59:55.000Z');
  });
});

describe('ChatNotifier edits', () => {
  it.each([
    { status: 200, outcome: 'resolves' },
    { status: 403, outcome: 'Mesaj redaktə edilərkən xəta baş verdi' },
    { status: 201, outcome: 'Mesaj redaktə edilərkən xəta baş verdi' },
  ])('editMessage answered $status', async ({ status, outcome }) => {
    const { api, sent } = fakeApi((s) => (s.method === 'PUT' ? { status, body: '{}' } : jsonReply(200, [])));
    const { open } = fakeRealtimeFactory();
    const chat = new ChatNotifier(api, 12, 'aysel', open);
    holders.push(chat);
    const edit = chat.editMessage(8, 'yeni');
    if (outcome === 'resolves') await expect(edit).resolves.toBeUndefined();
    else await expect(edit).rejects.toThrow(outcome);
    const put = sent.find((s) => s.method === 'PUT');
    expect(put && [apiPath(put), put.body]).toEqual(['/chat/message/8', '{"content":"yeni"}']);
  });
});
