/*
 * Gives the real-time tests accounts, a polling wait and a STOMP client that sends text exactly as
 * written. `RawStomp` parses incoming messages into a queue, from which `next` takes frames by
 * command. Tests can therefore send malformed, split or joined frames and still read the replies
 * comfortably.
 */
import { WebSocket } from 'ws';
import type { AppContext } from '../../src/app_context.js';
import { nowIso } from '../../src/db/database.js';
import { FrameParser } from '../../src/realtime/frame_parser.js';
import type { StompFrame, StompVersion } from '../../src/realtime/stomp_frame.js';

export interface TestUser {
  id: number;
  username: string;
  token: string;
}

/** A confirmed account straight in the database, with a token signed by the service's own rules. */
export async function makeUser(ctx: Pick<AppContext, 'db' | 'tokens'>, username: string): Promise<TestUser> {
  const row = await ctx.db.kysely
    .insertInto('users')
    .values({
      username,
      username_key: username.toLowerCase(),
      email: `${username.toLowerCase()}@uni.test`,
      password_hash: 'x',
      first_name: 'Test',
      last_name: username,
      role: 'USER',
      verified: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username, token: await ctx.tokens.issue(row.id) };
}

/**
 * Only the scheme's start is replaced, so `https` becomes `wss`.
 */
export const wsUrl = (origin: string) => `${origin.replace(/^http/, 'ws')}/ws/websocket`;

export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once. An exception from the check ends the wait.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bare STOMP client: raw frames over `ws`, read back with a parser of its own. */
export class RawStomp {
  readonly frames: StompFrame[] = [];
  heartbeats = 0;
  closed = false;
  readonly ws: WebSocket;
  private readonly parser = new FrameParser({
    maxFrameBytes: 1 << 24,
    maxHeaders: 100,
    maxHeaderBytes: 1 << 16,
    maxBodyBytes: 1 << 24,
  });
  private readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url, ['v12.stomp']);
    // Settles once: a failure before opening rejects the first `send`, while a later error changes
    // nothing here.
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data: Buffer) => {
      const out = this.parser.push(data);
      this.frames.push(...out.frames);
      this.heartbeats += out.heartbeats;
    });
    this.ws.on('close', () => {
      this.closed = true;
    });
    // An `error` event without a listener would be thrown and end the test run, and the `once`
    // handler above is gone after its first call.
    this.ws.on('error', () => {});
  }

  /** How this client reads escapes in what it receives. */
  set version(v: StompVersion) {
    this.parser.version = v;
  }

  async send(raw: string | Buffer): Promise<void> {
    await this.opened;
    this.ws.send(raw);
  }

  async next(command: string, timeoutMs = 3000): Promise<StompFrame> {
    let found: StompFrame | undefined;
    await waitFor(
      () => {
        found = this.frames.find((f) => f.command === command);
        return found !== undefined;
      },
      timeoutMs,
      `${command} frame`,
    );
    // Removes just the frame found. With RECEIPT a, MESSAGE and RECEIPT b queued, asking for a
    // RECEIPT returns a and leaves the other two in order.
    this.frames.splice(this.frames.indexOf(found as StompFrame), 1);
    return found as StompFrame;
  }

  async connect(token: string | null, extra = ''): Promise<StompFrame> {
    const auth = token ? `Authorization:Bearer ${token}\n` : '';
    // `extra` goes right before the blank line, so it must be whole header lines, each ending in a
    // line feed. A refused CONNECT shows up as a timeout waiting for CONNECTED.
    await this.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\n${auth}${extra}\n\0`);
    return this.next('CONNECTED');
  }

  waitClosed(timeoutMs = 3000): Promise<void> {
    return waitFor(() => this.closed, timeoutMs, 'socket close');
  }

  close(): void {
    // Drops the connection without a closing handshake, as a lost network would.
    this.ws.terminate();
  }
}
