import { encodeHeader } from './frame_serializer.js';
import type { StompVersion } from './stomp_frame.js';

/**
 * The MESSAGE frames of one publish. The body and the shared headers are encoded once; only the
 * "subscription" header differs, and subscribers with the same id (the app numbers its own from
 * "sub-0") share one buffer.
 */
export class MessageFrames {
  private readonly payload: Buffer;
  private readonly shared = new Map<StompVersion, Buffer>();
  private readonly built = new Map<string, Buffer>();

  constructor(
    private readonly destination: string,
    private readonly messageId: string,
    body: string,
  ) {
    const bytes = Buffer.from(body, 'utf8');
    this.payload = Buffer.allocUnsafe(bytes.length + 1);
    bytes.copy(this.payload);
    this.payload[bytes.length] = 0;
  }

  forSubscription(version: StompVersion, subscriptionId: string): Buffer {
    const key = `${version}\n${subscriptionId}`;
    let out = this.built.get(key);
    if (out) return out;
    const head = Buffer.from(
      `MESSAGE\nsubscription:${encodeHeader(subscriptionId, version, 'MESSAGE')}\n`,
      'utf8',
    );
    const shared = this.sharedHeaders(version);
    out = Buffer.allocUnsafe(head.length + shared.length + this.payload.length);
    head.copy(out, 0);
    shared.copy(out, head.length);
    this.payload.copy(out, head.length + shared.length);
    this.built.set(key, out);
    return out;
  }

  private sharedHeaders(version: StompVersion): Buffer {
    let out = this.shared.get(version);
    if (!out) {
      const enc = (s: string) => encodeHeader(s, version, 'MESSAGE');
      out = Buffer.from(
        `message-id:${enc(this.messageId)}\ndestination:${enc(this.destination)}\n` +
          `content-type:application/json\ncontent-length:${this.payload.length - 1}\n\n`,
        'utf8',
      );
      this.shared.set(version, out);
    }
    return out;
  }
}
