import webpush from 'web-push';
import type { PushConfig } from './push_config.js';
import { isAllowedEndpoint } from './push_config.js';
import type { PushPayload } from './push_payload.js';
import type { PushRepository, StoredSubscription } from './repository.js';

export type PushLog = (line: string) => void;

/** A push service that does not answer in this time is given up on; the message is in the chat anyway. */
const SEND_TIMEOUT_MS = 10_000;
/** Requests in flight at once for one event, so a large class cannot open hundreds of sockets. */
const PARALLEL = 8;
/** Pushes wait at the push service at most a day; a chat notification older than that is noise. */
const TTL_SECONDS = 24 * 60 * 60;

export type Outcome = 'sent' | 'gone' | 'failed';

/** Encrypts with the subscriber's keys and posts to its push service, dropping subscriptions it disowns. */
export class PushSender {
  constructor(
    private readonly config: PushConfig,
    private readonly repo: PushRepository,
    private readonly log: PushLog,
  ) {}

  async sendToUsers(userIds: readonly number[], payload: PushPayload): Promise<Outcome[]> {
    const subs = await this.repo.ofUsers(userIds);
    const outcomes: Outcome[] = [];
    for (let i = 0; i < subs.length; i += PARALLEL) {
      const batch = subs.slice(i, i + PARALLEL);
      outcomes.push(...(await Promise.all(batch.map((s) => this.sendOne(s, payload)))));
    }
    return outcomes;
  }

  async sendOne(sub: StoredSubscription, payload: PushPayload): Promise<Outcome> {
    // Checked again at send time: the admitted services may have changed since it was stored.
    if (!isAllowedEndpoint(sub.endpoint, this.config.serviceOrigins)) {
      await this.repo.removeById(sub.id);
      return 'gone';
    }
    try {
      const request = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: {
            subject: this.config.subject,
            publicKey: this.config.vapidPublicKey,
            privateKey: this.config.vapidPrivateKey,
          },
          TTL: TTL_SECONDS,
          urgency: 'high',
          // Lets the push service replace a waiting push of the same chat instead of queueing both.
          topic: payload.tag,
          contentEncoding: 'aes128gcm',
        },
      );
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (res.status === 404 || res.status === 410) {
        await this.repo.removeById(sub.id);
        return 'gone';
      }
      if (res.status < 200 || res.status > 299) {
        this.log(`push to ${new URL(sub.endpoint).host} refused: ${res.status}`);
        return 'failed';
      }
      return 'sent';
    } catch (e) {
      this.log(`push to ${new URL(sub.endpoint).host} failed: ${(e as Error).message}`);
      return 'failed';
    }
  }
}
