import type { TokenService } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Authenticator } from './http/authenticate.js';
import type { Mailer } from './mail/mailer.js';
import type { PresenceTracker } from './realtime/presence.js';
import type { RealtimeServer } from './realtime/realtime_server.js';

/** What every module plugin is handed: the service's shared clients, made once in `buildApp`. */
export interface AppContext {
  config: Config;
  db: Db;
  tokens: TokenService;
  auth: Authenticator;
  mailer: Mailer;
  /** Live presence of real-time sessions; "lastSeen" is the users.last_seen column. */
  presence: PresenceTracker;
  /** The STOMP endpoint: modules register SEND handlers and subscribe policies, and publish to topics. */
  realtime: RealtimeServer;
}
