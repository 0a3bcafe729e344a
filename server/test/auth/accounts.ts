import http from 'node:http';
import type { TestApp } from '../support/test_app.js';

export interface Account {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked by the assertions that read them
  body: any;
}

/** One JSON request to the running service; `body` is sent as it stands when it is a string. */
export async function call(
  t: TestApp,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${t.origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** A confirmed account signed in through register, the mailed code and verify. */
export async function signUp(
  t: TestApp,
  username: string,
  names: { firstName?: string; lastName?: string } = {},
): Promise<Account> {
  const email = `${username.toLowerCase()}@example.az`;
  const password = 'correct horse';
  const reg = await call(t, 'POST', '/auth/register', {
    firstName: names.firstName ?? 'Ad',
    lastName: names.lastName ?? 'Soyad',
    username,
    email,
    password,
  });
  if (reg.status !== 200) throw new Error(`register ${username}: ${reg.status} ${JSON.stringify(reg.body)}`);
  const verified = await call(t, 'POST', '/auth/verify-otp', { email, otp: t.lastCode(email) });
  const token = verified.body.token as string;
  const me = await call(t, 'GET', '/users/me', undefined, token);
  return { id: me.body.id, username, email, password, token };
}

/** One JSON request from a given loopback source address (any of 127.0.0.0/8), as a different client. */
export function callFrom(t: TestApp, localAddress: string, path: string, body: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.origin}/api${path}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
