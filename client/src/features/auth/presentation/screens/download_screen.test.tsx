import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../../../test/support/fake_service';
import { renderApp } from '../../../../../test/support/render_app';
import { SIGNED_IN_ME } from '../../../../../test/support/signed_in_me';
import { DRAG_CLOSE_DISTANCE } from '../widgets/install_guide_sheet';
import { webAppHost } from '../widgets/web_app_host';

const host = () => window.location.host;

async function openPage(location = '/download') {
  const app = await renderApp(location);
  await screen.findByRole('heading', { name: 'Quorvin', level: 1 });
  return app;
}

describe('DownloadScreen', () => {
  it('shows the header, the three editions, the features and the changelog', async () => {
    await openPage();
    for (const text of [
      'v1.0.0  LATEST',
      'Quorvin — MORUX-un sosial şəbəkəsi',
      'Android APK',
      'TÖVSIYƏ OLUNUR',
      'Android 5.0+ · 28 MB',
      'iPhone / iPad',
      'PWA',
      'Safari ilə "Add to Home Screen"',
      'Web Brauzer',
      `${host()} saytında birbaşa istifadə et`,
      'Xüsusiyyətlər',
      'Dostların paylaşımları',
      'Şəxsi səhifəni tənzimlə',
      'Yeniliklər',
      'May 2025',
      'İlk rəsmi buraxılış 🎉',
      'Qrup söhbətləri',
    ]) {
      expect(screen.getByText(text, { normalizer: (t) => t })).toBeInTheDocument();
    }
    expect(screen.getByText('28 MB')).toBeInTheDocument();
    const tiles = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(tiles).toEqual([
      'Android APK',
      'iPhone / iPad',
      'Web Brauzer',
      'Feed',
      'Reels',
      'Söhbət',
      'Video Zəng',
      'Qruplar',
      'Profil',
      'v1.0.0',
    ]);
    const changelog = screen.getByRole('article');
    expect(within(changelog).getByText('LATEST')).toBeInTheDocument();
    expect(
      within(changelog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '• İlk rəsmi buraxılış 🎉',
      '• Feed, Reels, Chat, Profil',
      '• Real-time WebSocket mesajlaşma',
      '• Video/zəng funksiyası',
      '• Emoji reaksiyaları',
      '• Qrup söhbətləri',
    ]);
  });

  it('"APK Yüklə" is disabled; "Brauzerdə Aç" is enabled and stays on the page', async () => {
    const app = await openPage();
    expect(screen.getByRole('button', { name: 'APK Yüklə' })).toBeDisabled();
    const open = screen.getByRole('button', { name: 'Brauzerdə Aç' });
    expect(open).toBeEnabled();
    await userEvent.setup().click(open);
    expect(app.path()).toBe('/download');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('the back arrow does nothing on the first page and pops a page that was pushed over another', async () => {
    const u = userEvent.setup();
    const first = await openPage();
    await u.click(screen.getByRole('button', { name: 'Geri' }));
    expect(first.path()).toBe('/download');
    first.unmount();

    const pushed = await renderApp('/login');
    await screen.findByText('DAXİL OL');
    await pushed.router.navigate('/download');
    await u.click(await screen.findByRole('button', { name: 'Geri' }));
    await screen.findByText('DAXİL OL');
    expect(pushed.path()).toBe('/login');
  });

  it('a signed-in user who opens it lands on "/home"', async () => {
    const service = new FakeService().on('GET /users/me', { body: SIGNED_IN_ME });
    const app = await renderApp('/download', { service, token: 't' });
    await waitFor(() => expect(app.path()).toBe('/home'));
  });
});

describe('install guide sheet', () => {
  async function openGuide() {
    await openPage();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Necə qurulur?' }));
    return screen.findByRole('dialog', { name: "iPhone'a Quraşdır" });
  }

  function drag(sheet: HTMLElement, distance: number) {
    fireEvent.pointerDown(sheet, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 300 + distance });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 300 + distance });
  }

  it('shows its title and the three steps with the host', async () => {
    const sheet = await openGuide();
    expect(within(sheet).getByRole('heading', { name: "iPhone'a Quraşdır" })).toBeInTheDocument();
    for (const [n, text] of [
      ['1', `Safari-ni aç və ${host()}-a get`],
      ['2', '"Add to Home Screen" seçimini tap'],
      ['3', 'Quorvin indi app kimi işləyir! 🎉'],
    ]) {
      expect(within(sheet).getByText(n)).toBeInTheDocument();
      expect(within(sheet).getByText(text)).toBeInTheDocument();
    }
  });

  it.each<[string, (sheet: HTMLElement) => Promise<void> | void]>([
    ['"Bağla"', (sheet) => userEvent.setup().click(within(sheet).getByRole('button', { name: 'Bağla' }))],
    ['a tap outside', () => userEvent.setup().click(document.querySelector('.MuiBackdrop-root') as Element)],
    ['a drag down', (sheet) => drag(sheet, DRAG_CLOSE_DISTANCE + 20)],
  ])('closes on %s', async (_, close) => {
    const sheet = await openGuide();
    await close(sheet);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a short drag springs back and a tap on a step keeps it open', async () => {
    const sheet = await openGuide();
    drag(sheet, DRAG_CLOSE_DISTANCE - 30);
    fireEvent.click(within(sheet).getByText('Quorvin indi app kimi işləyir! 🎉'));
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(sheet.style.transform).toBe('');
  });
});

describe('webAppHost', () => {
  it.each([
    ['https://quorvin.example.az/', 'quorvin.example.az'],
    ['quorvin.example.az:8443', 'quorvin.example.az:8443'],
    ['  app.morux.edu.az  ', 'app.morux.edu.az'],
    ['', window.location.host],
    [undefined, window.location.host],
  ])('the setting %j shows as %j', (setting, shown) => {
    expect(webAppHost(setting)).toBe(shown);
  });
});
