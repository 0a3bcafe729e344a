import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshWarmer() {
  vi.resetModules();
  return (await import('./chat_text_warmer')).warmChatText;
}

describe('warmChatText', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('lays out one sample per page load, hidden from readers, taps and the keyboard', async () => {
    const warm = await freshWarmer();
    warm();
    warm();
    const hosts = document.querySelectorAll('.chat-text-warmer');
    expect(hosts).toHaveLength(1);
    const host = hosts[0] as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    for (const control of host.querySelectorAll<HTMLInputElement>('input, button')) {
      expect(control.disabled).toBe(true);
      expect(control.tabIndex).toBe(-1);
    }
  });

  it('names no message, so page queries for real rows never find the sample', async () => {
    (await freshWarmer())();
    expect(document.querySelector('[data-message-id], [data-testid], [aria-label]')).toBeNull();
  });
});
