/*
 * Bare `EventTarget` objects stand for the window and receive the install events, and the tests
 * check what is then kept and who is told. The kept offer is module state shared by both tests,
 * and each needs a fresh target because `keepInstallPrompt` returns early for the one it already
 * listens to.
 */
import { describe, expect, it } from 'vitest';
import { installPrompt, keepInstallPrompt, onInstallPromptChange } from './install_prompt';

describe('keepInstallPrompt', () => {
  it('keeps the browser offer instead of its banner, tells listeners, and drops it once installed', () => {
    const target = new EventTarget() as Window;
    keepInstallPrompt(target);
    keepInstallPrompt(target);
    let heard = 0;
    const stop = onInstallPromptChange(() => heard++);

    const offer = new Event('beforeinstallprompt', { cancelable: true });
    target.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(installPrompt()).toBe(offer);
    // Registered once, though asked twice.
    expect(heard).toBe(1);

    target.dispatchEvent(new Event('appinstalled'));
    expect(installPrompt()).toBeNull();
    expect(heard).toBe(2);
    stop();
  });

  it('takes over an offer the page starter held before the entry ran', () => {
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    const target = Object.assign(new EventTarget(), { heldInstallPrompt: offer }) as unknown as Window;
    // No event is sent here, so the offer can only come from the held property.
    keepInstallPrompt(target);
    expect(installPrompt()).toBe(offer);
  });
});
