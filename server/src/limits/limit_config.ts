import { readFileSync } from 'node:fs';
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

// Descriptors kept for everything but client sockets: database, Redis, media files, logs.
const RESERVED_DESCRIPTORS = 128;
const MOST_CONNECTIONS = 10_000;

/**
 * As many connections as the process may open files, less a reserve: past that limit every accept
 * fails and the service stops answering anyone, the health route included.
 */
export function connectionsWithinFileLimit(limits: string | undefined): number {
  const soft = limits?.match(/^Max open files\s+(\d+|unlimited)/m)?.[1];
  if (soft === undefined || soft === 'unlimited') return MOST_CONNECTIONS;
  return Math.max(64, Math.min(MOST_CONNECTIONS, Number(soft) - RESERVED_DESCRIPTORS));
}

function readProcessLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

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
    maxConnections: whole(
      env,
      'MAX_CONNECTIONS',
      connectionsWithinFileLimit(readProcessLimits()),
      0,
      1_000_000,
    ),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
  };
}
