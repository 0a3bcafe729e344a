/*
 * Gives the call tests signed-in STOMP clients and a fixed set of users and chats. Subscribing and
 * sending both wait for the server's receipt, and incoming messages stay in the raw client's frame
 * list until a test takes them out. A peer comes only from its static open, which listens on the
 * error queue before anything else, because refusals are reported there. The users and chats are
 * created through the context of a running app, so the app has to be started first.
 */
import type { AppContext } from '../../src/app_context.js';
import { nowIso } from '../../src/db/database.js';
import { ConversationRepository } from '../../src/modules/chat/conversation_repository.js';
import type { StompFrame } from '../../src/realtime/stomp_frame.js';
import { ERROR_QUEUE } from '../../src/realtime/stomp_session.js';
import { makeUser, RawStomp, type TestUser, waitFor, wsUrl } from '../realtime/realtime_support.js';

/** A signed-in STOMP session that subscribes and sends with receipts, so a test knows each took hold. */
export class CallPeer {
  /**
   * Numbers the receipts as r0, r1 and so on. An id must not repeat within a session, or an older
   * receipt could be taken for the new one.
   */
  private receipts = 0;
  private subs = 0;

  /**
   * Empty until open reads it from the server's reply to the connect. Tests compare it with the
   * ids of ended sessions.
   */
  sessionId = '';

  private constructor(
    readonly user: TestUser,
    readonly stomp: RawStomp,
  ) {}

  static async open(origin: string, user: TestUser): Promise<CallPeer> {
    const peer = new CallPeer(user, new RawStomp(wsUrl(origin)));
    peer.sessionId = (await peer.stomp.connect(user.token)).headers.get('session') ?? '';
    // Without this subscription a refused send would look like a success, since withReceipt finds
    // refusals only among the frames of this queue.
    await peer.withReceipt(`SUBSCRIBE\nid:errors\ndestination:${ERROR_QUEUE}\n`);
    return peer;
  }

  async subscribe(destination: string): Promise<void> {
    await this.withReceipt(`SUBSCRIBE\nid:sub-${this.subs++}\ndestination:${destination}\n`);
  }

  async send(destination: string, body: unknown): Promise<void> {
    await this.withReceipt(`SEND\ndestination:${destination}\n`, JSON.stringify(body));
  }

  /** The frame and its receipt; a refusal, on the error queue or as ERROR, throws its text. */
  async withReceipt(head: string, body = ''): Promise<StompFrame> {
    const id = `r${this.receipts++}`;
    // The head must end with a line break, because the receipt header is added straight after it.
    // The blank line ends the headers and the zero character ends the frame.
    await this.stomp.send(`${head}receipt:${id}\n\n${body}\0`);
    let found: StompFrame | undefined;
    await waitFor(() => {
      // An ERROR frame ends the wait whatever its id, so a failed frame throws at once and does
      // not run into the time-out.
      found = this.stomp.frames.find(
        (f) => f.command === 'ERROR' || (f.command === 'RECEIPT' && f.headers.get('receipt-id') === id),
      );
      return found !== undefined;
    });
    const frame = found as StompFrame;
    if (frame.command === 'ERROR') throw new Error(frame.headers.get('message'));
    this.stomp.frames.splice(this.stomp.frames.indexOf(frame), 1);
    // Looked up once, when the receipt is there, so this relies on the refusal arriving before the
    // receipt of the same frame.
    const refusal = this.stomp.frames.find(
      (f) => f.headers.get('destination') === ERROR_QUEUE && f.headers.get('receipt-id') === id,
    );
    if (refusal) throw new Error(JSON.parse(refusal.body.toString('utf8')).error);
    return frame;
  }

  /** Bodies of the MESSAGE frames received so far on one destination, taken out of the queue. */
  take(destination: string): unknown[] {
    const mine = this.stomp.frames.filter(
      (f) => f.command === 'MESSAGE' && f.headers.get('destination') === destination,
    );
    // Replaces the contents in place, because the array belongs to the raw client, which goes on
    // using it. Frames for other destinations keep their order.
    this.stomp.frames.splice(
      0,
      this.stomp.frames.length,
      ...this.stomp.frames.filter((f) => !mine.includes(f)),
    );
    return mine.map((f) => JSON.parse(f.body.toString('utf8')));
  }

  /**
   * Takes all the bodies waiting on the destination and returns the oldest, so the others are
   * dropped. A test that expects several messages uses take instead.
   */
  async next(destination: string): Promise<unknown> {
    let got: unknown[] = [];
    await waitFor(
      () => {
        got = this.take(destination);
        return got.length > 0;
      },
      3000,
      `a message on ${destination}`,
    );
    return got[0];
  }

  close(): void {
    this.stomp.close();
  }
}

export interface CallWorld {
  users: Record<'alice' | 'bob' | 'carol' | 'dave' | 'erin', TestUser>;
  classChat: number;
  otherClassChat: number;
  privateChat: number;
}

/**
 * alice and bob share a private chat; alice, bob and dave share a class chat; erin is in another
 * class; carol shares nothing with anyone.
 */
export async function makeCallWorld(ctx: AppContext): Promise<CallWorld> {
  const names = ['alice', 'bob', 'carol', 'dave', 'erin'] as const;
  // The users are made at the same time, but Promise.all keeps the order of names, so index i
  // still joins each name to its own user.
  const made = await Promise.all(names.map((n) => makeUser(ctx, n)));
  const users = Object.fromEntries(names.map((n, i) => [n, made[i]])) as CallWorld['users'];
  const chats = new ConversationRepository(ctx.db.kysely);
  const at = nowIso();
  const privateChat = await chats.privateChatOf(users.alice.id, users.bob.id, at);
  let classChat = 0;
  // One after another, so the first join creates the chat and the next two find it. All three give
  // the same faculty and group, so each round returns the same id.
  for (const u of [users.alice, users.bob, users.dave])
    classChat = await chats.joinClassChat(u.id, 'IT', '651', at);
  const otherClassChat = await chats.joinClassChat(users.erin.id, 'IT', '652', at);
  return { users, classChat, otherClassChat, privateChat };
}
