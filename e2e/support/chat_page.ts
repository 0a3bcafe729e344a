import type { Locator, Page } from 'playwright-core';

/** The service's answer to a signed-in request; anything but 200 fails the test with its body. */
export async function signedInFetch(
  origin: string,
  pathname: string,
  token: string,
  init: RequestInit = {},
): Promise<Response> {
  const res = await fetch(`${origin}/api${pathname}`, {
    ...init,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.headers ?? {}),
    },
  });
  if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}: ${await res.text()}`);
  return res;
}

/** The chat row whose bubble reads exactly `text`. */
export const messageRow = (page: Page, text: string): Locator =>
  page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('bubble').getByText(text, { exact: true }) });

/** The newest chat row that shows a picture. */
export const lastPictureRow = (page: Page): Locator =>
  page
    .getByTestId('message-row')
    .filter({ has: page.locator('img.msg-picture') })
    .last();

export const composer = (page: Page): Locator => page.getByLabel('Mesaj yazın...');

export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Göndər', exact: true }).click();
}
