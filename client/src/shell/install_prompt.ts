/** The browser's offer to install the app, held back so the app can make it at a moment of its own. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform: string }>;
}

let kept: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
let listening: Window | null = null;

function publish(event: InstallPromptEvent | null): void {
  kept = event;
  for (const listener of listeners) listener();
}

/** Where login.html's starter holds an offer made before the entry ran (client/scripts/page_starter.ts). */
type Early = { heldInstallPrompt?: InstallPromptEvent };

/**
 * Starts keeping the install prompt. The browser may offer it before the first page is drawn, so the
 * entry calls this first, and takes over an offer held before it ran; later calls on the same window
 * change nothing.
 */
export function keepInstallPrompt(target: Window = window): void {
  if (listening === target) return;
  listening = target;
  const held = (target as Window & Early).heldInstallPrompt;
  if (held) publish(held);
  target.addEventListener('beforeinstallprompt', (event) => {
    // Without this the browser shows its own banner and the event can no longer be used later.
    event.preventDefault();
    publish(event as InstallPromptEvent);
  });
  // Installed: the old offer is spent.
  target.addEventListener('appinstalled', () => publish(null));
}

export function installPrompt(): InstallPromptEvent | null {
  return kept;
}

export function onInstallPromptChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
