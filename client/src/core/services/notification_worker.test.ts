import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

/** Runs the worker script against a stand-in worker scope and returns its listeners. */
function loadWorker(
  windows: Array<{ url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }>,
) {
  const listeners = new Map<string, Listener>();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const openWindow = vi.fn(async () => undefined);
  const self = {
    location: new URL('https://quorvin.test/sw.js'),
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  const clients = { matchAll: async () => windows, openWindow };
  const source = readFileSync(
    path.resolve(import.meta.dirname, '../../../public/notification_worker.js'),
    'utf8',
  );
  runInNewContext(source, { self, clients, URL });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve();
    (listeners.get(type) as Listener)({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { fire, shown, openWindow };
}

const pushEvent = (data: unknown) => ({
  data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
});
const clickEvent = (url: unknown) => ({ notification: { data: { url }, close: vi.fn() } });

describe('the notification worker', () => {
  let app: { url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    app = { url: 'https://quorvin.test/home', postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
  });

  it('shows a push tagged by its chat', async () => {
    const w = loadWorker([]);
    await w.fire(
      'push',
      pushEvent({ tag: 'chat-4', title: 'leyla', body: 'salam', chatId: 4, url: '/groups/chat/4' }),
    );
    expect(w.shown).toEqual([
      {
        title: 'leyla',
        options: { body: 'salam', tag: 'chat-4', icon: '/assets/logo.png', data: { url: '/groups/chat/4' } },
      },
    ]);
  });

  it('ignores a push it cannot read', async () => {
    const w = loadWorker([]);
    await w.fire('push', pushEvent({ body: 'no title' }));
    await w.fire('push', { data: { json: () => JSON.parse('not json') } });
    expect(w.shown).toEqual([]);
  });

  it('a tap brings the open app to the chat, or opens the app there', async () => {
    const withApp = loadWorker([app]);
    await withApp.fire('notificationclick', clickEvent('/groups/chat/4?name=leyla&type=PRIVATE'));
    expect(app.postMessage).toHaveBeenCalledWith({
      type: 'notification-click',
      url: '/groups/chat/4?name=leyla&type=PRIVATE',
    });
    expect(app.focus).toHaveBeenCalled();

    const closed = loadWorker([]);
    await closed.fire('notificationclick', clickEvent('/groups/chat/4'));
    expect(closed.openWindow).toHaveBeenCalledWith('/groups/chat/4');
  });

  it('never opens another site', async () => {
    const w = loadWorker([{ ...app, url: 'https://elsewhere.test/' }]);
    await w.fire('notificationclick', clickEvent('//evil.test/x'));
    expect(w.openWindow).toHaveBeenCalledWith('/');
  });
});
