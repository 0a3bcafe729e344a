import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { type Db, openDatabase } from '../../src/db/database.js';
import { ChatClient, type Person, privateChat } from '../chat/chat_support.js';
import { makeUser, waitFor } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';

const MAIN = path.join(import.meta.dirname, '../../src/main.ts');
const secret = randomBytes(32).toString('base64url');

let dir: string;
let child: ChildProcess;
let origin: string;
let exited: Promise<number | null>;
let log = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-stop-'));
  mkdirSync(path.join(dir, 'no-client'));
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      JWT_SECRET: secret,
      DRAIN_SECONDS: '1',
      CLIENT_DIST: path.join(dir, 'no-client'),
      DATABASE_URL: '',
      REDIS_URL: '',
      LOG_LEVEL: 'info',
      // The writers below comment and chat far past any student's budget.
      LIMIT_COMMENTS_PER_MINUTE: '100000',
      MESSAGE_REQUEST_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.stdout?.on('data', (d: Buffer) => {
    log += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => {
    log += d.toString();
  });
  await waitFor(() => /listening at (http:\/\/127\.0\.0\.1:\d+)/.test(log), 60_000, 'the service to listen');
  origin = (/listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log) as RegExpExecArray)[1];
});

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

it('on SIGTERM drains, says going away, finishes what it holds and loses no acknowledged write', async () => {
  const db: Db = openDatabase({ dataDir: dir });
  const ctx = { db, tokens: new TokenService(new TextEncoder().encode(secret)) };
  const t = { origin } as TestApp;
  const as = async (name: string): Promise<Person> => {
    const u = await makeUser(ctx, name);
    return { ...u, headers: { authorization: `Bearer ${u.token}` } };
  };
  const [ana, bek] = [await as('ana.stop'), await as('bek.stop')];
  const post = await fetch(`${origin}/api/posts`, {
    method: 'POST',
    headers: ana.headers,
    body: (() => {
      const f = new FormData();
      f.set('content', 'yazı');
      f.set('postType', 'TEXT');
      return f;
    })(),
  });
  expect(post.status).toBe(200);
  const postId = ((await post.json()) as { id: number }).id;
  const chat = await privateChat(t, ana, bek);
  const stomp = await ChatClient.open(t, ana.token);
  let closeCode: number | undefined;
  let closeReason = '';
  stomp.raw.ws.on('close', (code, reason) => {
    closeCode = code;
    closeReason = reason.toString();
  });

  const comments: string[] = [];
  const messages: string[] = [];
  let stop = false;
  const commenter = async (k: number) => {
    for (let i = 0; !stop; i++) {
      const content = `c${k}-${i}`;
      try {
        const res = await fetch(`${origin}/api/posts/${postId}/comments`, {
          method: 'POST',
          headers: { ...ana.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        });
        if (res.status === 200) comments.push(content);
        else if (res.status !== 503) throw new Error(`comment answered ${res.status}`);
        await res.arrayBuffer();
      } catch (e) {
        if ((e as Error).message.startsWith('comment answered')) throw e;
        return;
      }
    }
  };
  const refusals: string[] = [];
  const chatter = async () => {
    for (let i = 0; !stop && !stomp.raw.closed; i++) {
      const content = `m${i}`;
      const refusal = await stomp.sendAndWait(`/app/chat/${chat}`, { content }).catch(() => 'closed');
      if (refusal === null) messages.push(content);
      else {
        if (refusal !== 'closed') refusals.push(refusal);
        return;
      }
      // Under the chat's own rate limit.
      await new Promise((r) => setTimeout(r, 250));
    }
  };
  const traffic = [...Array.from({ length: 12 }, (_, k) => commenter(k)), chatter()];
  await waitFor(() => comments.length >= 50 && messages.length >= 5, 20_000, 'traffic before the signal');

  child.kill('SIGTERM');
  await waitFor(
    async () => (await fetch(`${origin}/api/ready`)).status === 503,
    900,
    'readiness to turn 503',
  );
  const draining = await fetch(`${origin}/api/health`);
  expect(await draining.json()).toMatchObject({ draining: true });
  expect(await exited).toBe(0);
  stop = true;
  await Promise.all(traffic);

  expect(refusals).toEqual([]);
  expect(closeCode).toBe(1001);
  expect(closeReason).toBe('going away');
  const acknowledged = comments.length + messages.length;
  const storedComments = new Set(
    (await db.kysely.selectFrom('comments').select('content').where('post_id', '=', postId).execute()).map(
      (r) => r.content,
    ),
  );
  const storedMessages = new Set(
    (await db.kysely.selectFrom('messages').select('content').where('chat_id', '=', chat).execute()).map(
      (r) => r.content,
    ),
  );
  expect(comments.filter((c) => !storedComments.has(c))).toEqual([]);
  expect(messages.filter((m) => !storedMessages.has(m))).toEqual([]);
  expect(acknowledged).toBeGreaterThan(60);
  await db.close();
}, 60_000);
