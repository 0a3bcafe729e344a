import type { Page } from 'playwright-core';
import type { RunningService } from './service.js';

export interface Account {
  id: number;
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  password: string;
  token: string;
}

async function post(service: RunningService, path: string, body: unknown, token?: string): Promise<Response> {
  const res = await fetch(`${service.origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res;
}

/**
 * A confirmed account with an academic profile, made through the service's own endpoints (the browser
 * journey of registration is tested on its own); users given the same group are classmates.
 */
export async function signUp(
  service: RunningService,
  user: { firstName: string; lastName: string; username: string; email: string; password: string },
  profile: { faculty: string; groupNumber: string; course: string } = {
    faculty: 'ZRVF (İnformasiya Texnologiyaları)',
    groupNumber: '651a4',
    course: 'III',
  },
): Promise<Account> {
  await post(service, '/auth/register', user);
  const code = await service.codeFor(user.email);
  const { token } = (await (
    await post(service, '/auth/verify-otp', { email: user.email, otp: code })
  ).json()) as {
    token: string;
  };
  await post(service, '/auth/complete-profile', profile, token);
  const me = await fetch(`${service.origin}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
  const { id } = (await me.json()) as { id: number };
  return { ...user, id, token };
}

/** Signs in through the login page and waits for the feed location. */
export async function signInViaPage(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email və ya Username', { exact: true }).fill(account.username);
  await page.getByLabel('Şifrə', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'DAXİL OL' }).click();
  await page.waitForURL('**/home');
}
