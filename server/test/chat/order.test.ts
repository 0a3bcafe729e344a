import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { ChatClient, type Person, person } from './chat_support.js';

let t: TestApp;
let people: Person[];
let chat: number;
const clients: ChatClient[] = [];

beforeAll(async () => {
  t = await startTestApp();
  people = await Promise.all(Array.from({ length: 6 }, (_, i) => person(t, `sinif${i}`)));
  for (const p of people) {
    await call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: 'Riyaziyyat', groupNumber: '101', course: '1' },
      p.token,
    );
  }
  chat = (await call(t, 'GET', '/chat/my-groups', undefined, people[0].token)).body[0].id;
});
afterAll(async () => {
  for (const c of clients) c.close();
  await t.close();
});

it('delivers messages sent at once by many members in the order they were stored', async () => {
  const reader = await ChatClient.open(t, people[0].token);
  clients.push(reader);
  await reader.subscribe(`/topic/messages/${chat}`);
  const senders = await Promise.all(people.map((p) => ChatClient.open(t, p.token)));
  clients.push(...senders);
  await Promise.all(
    senders.map(async (s, i) => {
      for (let k = 0; k < 8; k++) await s.send(`/app/chat/${chat}`, { content: `${i}-${k}` });
    }),
  );
  await reader.nextBody(`/topic/messages/${chat}`, 48);
  const live = reader.bodies(`/topic/messages/${chat}`) as Array<{ id: number; content: string }>;
  const ids = live.map((m) => m.id);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  const stored = (await call(t, 'GET', `/chat/history/${chat}?limit=500`, undefined, people[1].token)).body;
  expect(stored.map((m: { id: number }) => m.id)).toEqual(ids);
  // Each sender's own messages keep the order it sent them in.
  for (let i = 0; i < people.length; i++) {
    const mine = live.filter((m) => m.content.startsWith(`${i}-`)).map((m) => m.content);
    expect(mine).toEqual(Array.from({ length: 8 }, (_, k) => `${i}-${k}`));
  }
});
