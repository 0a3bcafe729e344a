import type { TokenService } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Authenticator } from './http/authenticate.js';
import type { Mailer } from './mail/mailer.js';
import type { Passwords } from './modules/auth/passwords.js';
import type { NewMessageListener } from './modules/chat/unread_service.js';
import type { Lifecycle } from './ops/ops_routes.js';
import type { RedisLink } from './ops/redis_client.js';
import type { Presence } from './realtime/presence.js';
import type { RealtimeServer } from './realtime/realtime_server.js';

/** What every module plugin is handed: the service's shared clients, made once in `buildApp`. */
export interface AppContext {
  config: Config;
  db: Db;
  tokens: TokenService;
  auth: Authenticator;
  mailer: Mailer;
  /** The one password hashing pool: sign-in, sign-up, resets and the settings page share its threads. */
  passwords: Passwords;
  /** Live presence of real-time sessions on every instance; "lastSeen" is the users.last_seen column. */
  presence: Presence;
  /** Redis when several instances share it: counters every instance must see alike live there. */
  redis: RedisLink | undefined;
  lifecycle: Lifecycle;
  /** The STOMP endpoint: modules register SEND handlers and subscribe policies, and publish to topics. */
  realtime: RealtimeServer;
  /** Told of every stored chat message after its unread figures are out (Web Push hangs here). */
  newMessageListeners: NewMessageListener[];
}
