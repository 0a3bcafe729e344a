import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { checkOnArrival } from './page_checks.js';
import { type RunningService, startService } from './service.js';

export interface Fixture {
  service: RunningService;
  browser: Browser;
  /** A fresh phone-sized browser profile whose every arrival at a location is checked (page_checks). */
  newPage(options?: { timezoneId?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function openFixture(
  options: { fakeMedia?: boolean; serviceEnv?: Record<string, string> } = {},
): Promise<Fixture> {
  const [service, browser] = await Promise.all([startService(options.serviceEnv), launchChromium(options)]);
  return {
    service,
    browser,
    async newPage(extra = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'az-AZ',
        ...extra,
      });
      const page = await context.newPage();
      checkOnArrival(page);
      return { context, page };
    },
    async close() {
      await browser.close();
      await service.stop();
    },
  };
}

/** The background colour of the snack bar that shows a text, as "rgb(r, g, b)". */
export async function snackBarColour(page: Page, text: string): Promise<string> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await bar.first().waitFor();
  return bar.first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

let counter = 0;
/** A user nobody else in this run has. */
export function newcomer(tag: string) {
  counter += 1;
  const id = `${tag}${Date.now().toString(36)}${counter}`;
  return {
    firstName: 'Aysel',
    lastName: 'Məmmədova',
    username: `u_${id}`.slice(0, 30),
    email: `${id}@student.example.edu`,
    password: 'güclü-şifrə-123',
  };
}
