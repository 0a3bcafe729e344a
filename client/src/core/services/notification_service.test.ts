import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type NotificationPlatform, NotificationService } from './notification_service';

class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

interface Made {
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onclick: (() => void) | null;
  close(): void;
}

function fakeNotificationClass(made: Made[], permission: { value: NotificationPermission }) {
  const cls = function (this: Made, title: string, options: NotificationOptions) {
    Object.assign(this, { title, options, closed: false, onclick: null });
    this.close = () => {
      this.closed = true;
    };
    made.push(this);
  } as unknown as typeof Notification & { close?: () => void };
  Object.defineProperty(cls, 'permission', { get: () => permission.value });
  (cls as unknown as { requestPermission: () => Promise<NotificationPermission> }).requestPermission = vi.fn(
    async (): Promise<NotificationPermission> => {
      permission.value = 'granted';
      return 'granted';
    },
  );
  return cls;
}

describe('NotificationService', () => {
  let made: Made[];
  let permission: { value: NotificationPermission };
  let visibility: { visibilityState: DocumentVisibilityState };
  let registration:
    | {
        active?: object;
        showNotification: ReturnType<typeof vi.fn>;
        getNotifications?: ReturnType<typeof vi.fn>;
      }
    | undefined;
  let focused: number;
  let storage: MemoryStore;
  let service: NotificationService;
  const notice = {
    tag: 'chat-3',
    title: 'leyla',
    body: 'salam',
    url: '/groups/chat/3?name=leyla&type=PRIVATE',
  };

  beforeEach(() => {
    made = [];
    permission = { value: 'granted' };
    visibility = { visibilityState: 'hidden' };
    registration = undefined;
    focused = 0;
    storage = new MemoryStore();
    const platform: NotificationPlatform = {
      document: {
        get visibilityState() {
          return visibility.visibilityState;
        },
        addEventListener: () => {},
      },
      storage,
      Notification: fakeNotificationClass(made, permission),
      serviceWorker: {
        addEventListener: () => {},
        getRegistration: async () => registration,
      } as unknown as ServiceWorkerContainer,
      focusWindow: () => {
        focused++;
      },
    };
    service = new NotificationService(platform);
  });

  it('shows nothing while the page is in view or without permission', async () => {
    visibility.visibilityState = 'visible';
    expect(await service.show(notice)).toBe(false);
    visibility.visibilityState = 'hidden';
    permission.value = 'denied';
    expect(await service.show(notice)).toBe(false);
    expect(made).toEqual([]);
  });

  it('goes through the service worker when there is one, tagged per chat', async () => {
    registration = { active: {}, showNotification: vi.fn(async () => {}) };
    expect(await service.show(notice)).toBe(true);
    expect(registration.showNotification).toHaveBeenCalledWith('leyla', {
      body: 'salam',
      tag: 'chat-3',
      icon: '/assets/logo.png',
      data: { url: notice.url },
    });
    expect(made).toEqual([]);
  });

  it('before its worker runs, or without one, a tap brings the app forward on the chat', async () => {
    registration = { showNotification: vi.fn(async () => {}) };
    const opened: string[] = [];
    service.setOpener((url) => opened.push(url));
    expect(await service.show(notice)).toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0].options.tag).toBe('chat-3');
    made[0].onclick?.();
    expect([focused, opened, made[0].closed]).toEqual([1, [notice.url], true]);
  });

  it('a notice taken back closes, whether the page or the worker showed it', async () => {
    registration = { showNotification: vi.fn(async () => {}) };
    await service.show({ ...notice, tag: 'call-leyla' });
    const fromWorker = { close: vi.fn() };
    registration = {
      active: {},
      showNotification: vi.fn(),
      getNotifications: vi.fn(async () => [fromWorker]),
    };
    await service.close('call-leyla');
    expect(made[0].closed).toBe(true);
    expect(registration.getNotifications).toHaveBeenCalledWith({ tag: 'call-leyla' });
    expect(fromWorker.close).toHaveBeenCalledTimes(1);
  });

  describe('asking for the permission', () => {
    beforeEach(() => {
      permission.value = 'default';
    });

    it('waits for the first message or call, then asks once', async () => {
      service.refreshPrompt();
      expect(service.state).toBe('hidden');
      service.noteFirstContact();
      expect(service.state).toBe('shown');
      expect(await service.allow()).toBe('granted');
      expect(service.state).toBe('hidden');
      permission.value = 'default';
      service.refreshPrompt();
      expect(service.state).toBe('hidden');
    });

    it('a "not now" is kept too', () => {
      service.noteFirstContact();
      service.decline();
      service.refreshPrompt();
      expect(service.state).toBe('hidden');
    });

    it('does not ask where the browser has been answered already', () => {
      permission.value = 'denied';
      service.noteFirstContact();
      expect(service.state).toBe('hidden');
    });
  });
});
