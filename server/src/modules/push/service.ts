import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { isAllowedEndpoint, type PushConfig } from './push_config.js';
import { PushRepository } from './repository.js';
import { readEndpoint, readSubscription } from './subscription_input.js';

/** The browsers of an account that may be woken while the app is closed. */
export class PushSubscriptions {
  private readonly repo: PushRepository;

  constructor(
    ctx: Pick<AppContext, 'db'>,
    private readonly config: PushConfig | undefined,
  ) {
    this.repo = new PushRepository(ctx.db.kysely);
  }

  private enabled(): PushConfig {
    if (!this.config) throw errors.pushDisabled;
    return this.config;
  }

  publicKey(): { publicKey: string } {
    return { publicKey: this.enabled().vapidPublicKey };
  }

  async subscribe(user: AuthUser, body: unknown): Promise<void> {
    const config = this.enabled();
    const sub = readSubscription(body);
    if (!isAllowedEndpoint(sub.endpoint, config.serviceOrigins)) throw errors.pushServiceNotAllowed;
    await this.repo.save(user.id, sub, new Date().toISOString());
  }

  async unsubscribe(user: AuthUser, body: unknown): Promise<void> {
    this.enabled();
    const b = body as Record<string, unknown> | null;
    if (typeof b !== 'object' || b === null) throw errors.pushSubscriptionInvalid;
    await this.repo.remove(user.id, readEndpoint(b.endpoint));
  }
}
