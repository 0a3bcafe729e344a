import { ApiClient } from '../api/api_client';
import { debugLog } from '../debug_log';
import type { JsonValue } from '../json/read';
import { provider } from '../state/provider';
import { StateHolder } from '../state/state_holder';

/** One system notification; a later one with the same tag replaces it. */
export interface AppNotice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** The app location a tap opens; none just brings the app forward. */
  readonly url?: string;
}

/** Whether the app's own question about notifications is on screen. */
export type PromptState = 'hidden' | 'shown';

const WANTED_KEY = 'quorvin.notifications.wanted';
const ASKED_KEY = 'quorvin.notifications.asked';

/** The browser pieces the service uses; tests stand in their own. */
export interface NotificationPlatform {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly Notification: typeof Notification | undefined;
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  focusWindow(): void;
}

function browserPlatform(): NotificationPlatform {
  return {
    document,
    storage: window.localStorage,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    focusWindow: () => window.focus(),
  };
}

function safeGet(storage: NotificationPlatform['storage'], key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function safeSet(storage: NotificationPlatform['storage'], key: string): void {
  try {
    storage.setItem(key, '1');
  } catch {
    // Private modes may refuse storage; the question may then come once more, which is harmless.
  }
}

/**
 * System notifications while the app is open but hidden. The permission is asked only after the user
 * has sent a message or made a call, through the app's own question first, and only once per device.
 */
export class NotificationService extends StateHolder<PromptState> {
  private opener: ((url: string) => void) | undefined;
  /** Notices the page showed itself, by tag; the worker keeps its own. */
  private readonly shownHere = new Map<string, Notification>();

  constructor(private readonly platform: NotificationPlatform = browserPlatform()) {
    super('hidden');
    // A tap on a notification shown by the service worker comes back as a message to the page.
    platform.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === 'notification-click') this.open(typeof data.url === 'string' ? data.url : undefined);
    });
  }

  /** Kept for the sign-in flow; nothing is asked at start. */
  async initialize(): Promise<void> {}

  /** Where a tapped notification leads; the shell sets it to its navigation. */
  setOpener(opener: ((url: string) => void) | undefined): void {
    this.opener = opener;
  }

  private get permission(): NotificationPermission | 'unsupported' {
    return this.platform.Notification?.permission ?? 'unsupported';
  }

  /** The user's first message or call: from now on the app may ask. */
  noteFirstContact(): void {
    if (safeGet(this.platform.storage, WANTED_KEY) === '1') return;
    safeSet(this.platform.storage, WANTED_KEY);
    this.refreshPrompt();
  }

  /** Shows the app's question when it is time and the browser has not been answered yet. */
  refreshPrompt(): void {
    const due =
      this.permission === 'default' &&
      safeGet(this.platform.storage, WANTED_KEY) === '1' &&
      safeGet(this.platform.storage, ASKED_KEY) !== '1';
    if (!this.isDisposed) this.setState(due ? 'shown' : 'hidden');
  }

  /** The user said yes to the app's question: now the browser asks. */
  async allow(): Promise<NotificationPermission | 'unsupported'> {
    safeSet(this.platform.storage, ASKED_KEY);
    this.setState('hidden');
    const N = this.platform.Notification;
    if (!N) return 'unsupported';
    const answer = await N.requestPermission();
    if (answer === 'granted') void this.subscribeToPush();
    return answer;
  }

  decline(): void {
    safeSet(this.platform.storage, ASKED_KEY);
    this.setState('hidden');
  }

  /** Only while the page is hidden: a visible app shows its own badges instead. */
  async show(notice: AppNotice): Promise<boolean> {
    if (this.platform.document.visibilityState !== 'hidden' || this.permission !== 'granted') return false;
    const options: NotificationOptions = {
      body: notice.body,
      tag: notice.tag,
      icon: '/assets/logo.png',
      data: { url: notice.url },
    };
    try {
      const registration = await this.platform.serviceWorker?.getRegistration();
      // Only a running worker can show one; before it takes over, the page shows it itself.
      if (registration?.active) {
        await registration.showNotification(notice.title, options);
        return true;
      }
      const N = this.platform.Notification;
      if (!N) return false;
      const shown = new N(notice.title, options);
      this.shownHere.set(notice.tag, shown);
      shown.onclick = () => {
        shown.close();
        this.open(notice.url);
      };
      return true;
    } catch (error) {
      debugLog(`Notification not shown: ${String(error)}`);
      return false;
    }
  }

  /** Takes back what a notice said once it no longer holds (a call that stopped ringing). */
  async close(tag: string): Promise<void> {
    this.shownHere.get(tag)?.close();
    this.shownHere.delete(tag);
    try {
      const registration = await this.platform.serviceWorker?.getRegistration();
      for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
    } catch (error) {
      debugLog(`Notification not closed: ${String(error)}`);
    }
  }

  private open(url: string | undefined): void {
    this.platform.focusWindow();
    // Only the app's own locations, whatever a message claims.
    if (url?.startsWith('/') && !url.startsWith('//')) this.opener?.(url);
  }

  /** Web Push for when the app is closed; only where a service worker and the service's key exist. */
  private async subscribeToPush(): Promise<void> {
    try {
      const registration = await this.platform.serviceWorker?.getRegistration();
      if (!registration?.pushManager) return;
      const api = new ApiClient();
      const key = await api.get('/push/key');
      if (key.status !== 200) return;
      const publicKey = (JSON.parse(key.text) as { publicKey?: unknown }).publicKey;
      if (typeof publicKey !== 'string') return;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(publicKey),
      });
      await api.post(
        '/push/subscriptions',
        JSON.parse(JSON.stringify(subscription)) as Record<string, JsonValue>,
      );
    } catch (error) {
      debugLog(`Push subscription failed: ${String(error)}`);
    }
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => new NotificationService(),
);
