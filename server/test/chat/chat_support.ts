import { ERROR_QUEUE } from '../../src/realtime/stomp_session.js';
import { call } from '../auth/accounts.js';
import type { Member } from '../posts/post_fixtures.js';
import { makeUser, RawStomp, type TestUser, waitFor, wsUrl } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';

export type Person = TestUser & Member;

export async function person(t: TestApp, username: string): Promise<Person> {
  const u = await makeUser(t.app.ctx, username);
  return { ...u, headers: { authorization: `Bearer ${u.token}` } };
}

export async function privateChat(t: TestApp, a: Person, b: Person): Promise<number> {
  const res = await call(t, 'POST', `/chat/private/${b.username}`, {}, a.token);
  if (res.status !== 200) throw new Error(`private chat: ${res.status}`);
  return res.body.id as number;
}

export async function mutualFollow(t: TestApp, a: Person, b: Person): Promise<void> {
  const at = new Date().toISOString();
  await t.app.ctx.db.kysely
    .insertInto('follows')
    .values([
      { follower_id: a.id, followee_id: b.id, created_at: at },
      { follower_id: b.id, followee_id: a.id, created_at: at },
    ])
    .execute();
}

export const messageCount = async (t: TestApp): Promise<number> =>
  Number(
    (
      await t.app.ctx.db.kysely
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A signed-in STOMP client that reads frames by destination; subscriptions wait for their receipt. */
export class ChatClient {
  readonly raw: RawStomp;
  private subs = 0;

  private constructor(t: TestApp) {
    this.raw = new RawStomp(wsUrl(t.origin));
  }

  static async open(t: TestApp, token: string | null): Promise<ChatClient> {
    const c = new ChatClient(t);
    if (token) {
      await c.raw.connect(token);
      await c.raw.send(`SUBSCRIBE\nid:errors\ndestination:${ERROR_QUEUE}\nreceipt:r-errors\n\n\0`);
      await waitFor(
        () => c.raw.frames.some((f) => f.headers.get('receipt-id') === 'r-errors'),
        3000,
        'errors',
      );
    }
    return c;
  }

  /** Resolves to null once subscribed, or to the ERROR frame's message. */
  async subscribe(destination: string): Promise<string | null> {
    const id = `sub-${this.subs++}`;
    const receipt = `r-${id}`;
    await this.raw.send(`SUBSCRIBE\nid:${id}\ndestination:${destination}\nreceipt:${receipt}\n\n\0`);
    return this.answerTo(receipt, `SUBSCRIBE ${destination}`);
  }

  async send(destination: string, body: unknown, receipt?: string): Promise<void> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const r = receipt ? `receipt:${receipt}\n` : '';
    await this.raw.send(`SEND\ndestination:${destination}\ncontent-type:application/json\n${r}\n${text}\0`);
  }

  /**
   * SENDs with a receipt and waits for it or an ERROR; null when accepted, else the text of the
   * refusal on the error queue or of the ERROR.
   */
  async sendAndWait(destination: string, body: unknown): Promise<string | null> {
    const receipt = `s-${Math.random().toString(36).slice(2)}`;
    await this.send(destination, body, receipt);
    const error = await this.answerTo(receipt, `SEND ${destination}`);
    return error ?? this.refusalOf(receipt)?.error ?? null;
  }

  /** The body of the error-queue message that answered the frame with this receipt. */
  refusalOf(receipt: string): { error: string; destination: string; clientId?: string } | undefined {
    const f = this.raw.frames.find(
      (f) =>
        f.command === 'MESSAGE' &&
        f.headers.get('destination') === ERROR_QUEUE &&
        f.headers.get('receipt-id') === receipt,
    );
    return f && JSON.parse(f.body.toString('utf8'));
  }

  /** Waits for the RECEIPT of a frame or an ERROR; null when accepted, else the ERROR's message. */
  private async answerTo(receipt: string, what: string): Promise<string | null> {
    await waitFor(
      () =>
        this.raw.frames.some(
          (f) =>
            f.command === 'ERROR' || (f.command === 'RECEIPT' && f.headers.get('receipt-id') === receipt),
        ),
      3000,
      `answer to ${what}`,
    );
    return this.error();
  }

  error(): string | null {
    const e = this.raw.frames.find((f) => f.command === 'ERROR');
    return e ? (e.headers.get('message') ?? '') : null;
  }

  /** Bodies of the MESSAGE frames that reached a destination so far, decoded. */
  bodies(destination: string): unknown[] {
    return this.raw.frames
      .filter((f) => f.command === 'MESSAGE' && f.headers.get('destination') === destination)
      .map((f) => JSON.parse(f.body.toString('utf8')));
  }

  // biome-ignore lint/suspicious/noExplicitAny: frame bodies are checked by the assertions that read them
  async nextBody(destination: string, count = 1): Promise<any> {
    await waitFor(() => this.bodies(destination).length >= count, 3000, `MESSAGE on ${destination}`);
    return this.bodies(destination)[count - 1];
  }

  close(): void {
    this.raw.close();
  }
}

/** Gives in-flight frames a moment to arrive, for checks that something did not happen. */
/** Every client a suite opened, so that its end can close them all whichever test opened them. */
export class OpenClients {
  private readonly all: ChatClient[] = [];

  async open(t: TestApp, token: string | null): Promise<ChatClient> {
    const c = await ChatClient.open(t, token);
    this.all.push(c);
    return c;
  }

  closeAll(): void {
    for (const c of this.all) c.close();
  }
}

export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
