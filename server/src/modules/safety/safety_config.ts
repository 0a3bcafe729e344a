import { ConfigError } from '../../config.js';

export interface AbuseLimitsConfig {
  postsPerHour: number;
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  commentsPerMinute: number;
  newPrivateChatsPerDay: number;
  followsPerHour: number;
}

export interface SafetyConfig {
  /** Lower-cased addresses of the accounts that see the moderation page. */
  moderatorEmails: string[];
  limits: AbuseLimitsConfig;
  /** Messages a sender may write into a request before it is accepted. */
  requestMessages: number;
}

type Env = Record<string, string | undefined>;

// Generous for a student who posts, chats and uploads a lot in a day; far below what a script does.
const DEFAULTS: Record<string, [keyof AbuseLimitsConfig, number]> = {
  LIMIT_POSTS_PER_HOUR: ['postsPerHour', 20],
  LIMIT_UPLOADS_PER_DAY: ['uploadsPerDay', 100],
  LIMIT_UPLOAD_BYTES_PER_DAY: ['uploadBytesPerDay', 2 * 1024 * 1024 * 1024],
  LIMIT_COMMENTS_PER_MINUTE: ['commentsPerMinute', 10],
  LIMIT_NEW_PRIVATE_CHATS_PER_DAY: ['newPrivateChatsPerDay', 30],
  LIMIT_FOLLOWS_PER_HOUR: ['followsPerHour', 60],
};

function readCount(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) {
    throw new ConfigError(`${key} must be a whole number above 0, got "${raw}"`);
  }
  return value;
}

export function readSafetyConfig(env: Env): SafetyConfig {
  const moderatorEmails = (env.MODERATOR_EMAILS ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
  for (const e of moderatorEmails) {
    if (!/^[^\s@]+@[^\s@]+$/.test(e))
      throw new ConfigError(`MODERATOR_EMAILS: "${e}" is not an e-mail address`);
  }
  const limits = {} as AbuseLimitsConfig;
  for (const [key, [name, fallback]] of Object.entries(DEFAULTS))
    limits[name] = readCount(env, key, fallback);
  return { moderatorEmails, limits, requestMessages: readCount(env, 'MESSAGE_REQUEST_LIMIT', 3) };
}
