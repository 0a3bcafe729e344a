import type { UserBudgetRules } from './user_budgets.js';

/** Bounds on what one client or user can hold or send; every one is a setting with a sane default. */
export interface LimitConfig {
  userBudgets: UserBudgetRules;
  /** A JSON body must have arrived this long after its headers. */
  bodyTimeoutMs: number;
  /** An upload slower than this, averaged over a few seconds, is cut off. */
  uploadMinBytesPerSecond: number;
  /** Open connections, WebSockets included; 0 = no cap. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

type Env = Record<string, string | undefined>;

class LimitSettingError extends Error {}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max)
    throw new LimitSettingError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

export function readLimitConfig(env: Env): LimitConfig {
  return {
    userBudgets: {
      messages: {
        burst: whole(env, 'MESSAGE_BURST', 30, 1, 100_000),
        perMinute: whole(env, 'MESSAGES_PER_MINUTE', 30, 1, 100_000),
      },
      newPrivateChats: {
        burst: whole(env, 'NEW_CHAT_BURST', 8, 1, 100_000),
        perMinute: whole(env, 'NEW_CHATS_PER_MINUTE', 1, 1, 100_000),
      },
    },
    bodyTimeoutMs: whole(env, 'BODY_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    uploadMinBytesPerSecond: whole(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 4096, 1, 100_000_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 10_000, 0, 1_000_000),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
  };
}
