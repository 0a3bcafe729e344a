import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { type LimitConfig, readLimitConfig } from './limits/limit_config.js';
import { type CallConfig, readCallConfig } from './modules/calls/call_config.js';
import { type PushConfig, readPushConfig } from './modules/push/push_config.js';
import type { University } from './modules/university/university.js';
import {
  readPasswordSignIn,
  readUniversity,
  readUniversitySignIn,
  UniversityConfigError,
  type UniversitySignInConfig,
} from './modules/university/university_config.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL connections each instance may hold at once. */
  databasePoolSize: number;
  redisUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Accepted at registration and at the university's sign-in; the university's own list when it names one. */
  allowedEmailDomains: string[];
  university: University;
  /** Sign-in through the university's OpenID provider; undefined unless its issuer and client are set. */
  universitySignIn: UniversitySignInConfig | undefined;
  passwordSignIn: boolean;
  jwtSecret: Uint8Array;
  publicOrigin: string | undefined;
  /** Whose X-Forwarded-* headers count: nobody, that many proxy hops, or these addresses and ranges. */
  trustProxy: false | number | string[];
  stunUrls: string[];
  /** TURN relays offered to calls; empty unless a secret for their credentials is set too. */
  turnUrls: string[];
  /** Shared with the TURN server, which checks the time-limited credentials minted from it. */
  turnSecret: string | undefined;
  /** Ring time-out and the relay-only switch of calls. */
  calls: CallConfig;
  clientDist: string;
  logLevel: string;
  /** Upload limits by the detected kind of the file. */
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Web Push to closed apps; undefined unless enabled. */
  push: PushConfig | undefined;
  /** Bearer token Prometheus sends for /metrics; without it the path does not exist. */
  metricsToken: string | undefined;
  /** How long readiness answers 503 on SIGTERM before the service stops taking requests. */
  drainMs: number;
  limits: LimitConfig;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function readPort(env: Env): number {
  // `||` rather than `??`, so that PORT set to blanks also falls back to 8080.
  const raw = env.PORT?.trim() || '8080';
  const port = Number(raw);
  // The digit test is needed because Number() also accepts forms like "1e3" and "0x50". Port 0
  // passes: the system then picks a free port.
  if (!/^\d+$/.test(raw) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readByteLimit(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  // Plain bytes only: "10MB" is refused, as are 0 and numbers too large to be held exactly.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) {
    throw new ConfigError(`${key} must be a whole number of bytes above 0, got "${raw}"`);
  }
  return value;
}

function readUrl(env: Env, key: string, schemes: string[]): string | undefined {
  const raw = env[key]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The value is left out of the message because a database or Redis URL can carry a password.
    throw new ConfigError(`${key} is not a valid URL`);
  }
  // URL.protocol keeps its colon, so "rediss:" is cut to "rediss" before the comparison.
  if (!schemes.includes(url.protocol.replace(/:$/, ''))) {
    throw new ConfigError(`${key} must start with ${schemes.map((s) => `${s}://`).join(' or ')}`);
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  // Digits alone are a hop count; an address always has a dot or colon and goes on to the list.
  // "2" gives 2, while "0" becomes false, the value that buildApp compares with for its warning.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY: ${raw} proxy hops is more than any real chain`);
    return hops === 0 ? false : hops;
  }
  const entries = readList(env, 'TRUST_PROXY');
  for (const e of entries) {
    if (!isProxyAddress(e)) {
      throw new ConfigError(
        `TRUST_PROXY: "${e}" is neither a hop count, an IP address, a CIDR range nor loopback/linklocal/uniquelocal`,
      );
    }
  }
  return entries;
}

/**
 * " a, ,b," gives ["a", "b"], and an unset variable gives an empty list, so callers test the
 * length and never undefined.
 */
function readList(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** TURN relays come with their secret or not at all: a relay without credentials would be open to anyone. */
function readTurn(env: Env): { urls: string[]; secret: string | undefined } {
  const urls = readList(env, 'TURN_URLS');
  for (const u of urls) {
    if (!/^turns?:[^\s]+$/.test(u))
      throw new ConfigError(`TURN_URLS: "${u}" must start with turn: or turns:`);
  }
  // A blank secret becomes undefined here, so the two checks below treat it as missing.
  const secret = env.TURN_SECRET?.trim() || undefined;
  if (urls.length > 0 && secret === undefined) throw new ConfigError('TURN_URLS needs TURN_SECRET');
  if (secret !== undefined && urls.length === 0)
    throw new ConfigError('TURN_SECRET is set without TURN_URLS');
  if (secret !== undefined && secret.length < 16)
    throw new ConfigError('TURN_SECRET must be at least 16 characters long');
  return { urls, secret };
}

/** The secret is never built in: taken from the environment or generated once into the data folder. */
function readJwtSecret(env: Env, dataDir: string): Uint8Array {
  // Unlike the other settings this one is not trimmed: spaces around it are part of the key.
  const given = env.JWT_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(given);
  }
  const file = path.join(dataDir, 'jwt_secret');
  if (!existsSync(file)) {
    // 48 random bytes make 64 base64url characters, well over the minimum of 32. `wx` refuses to
    // overwrite, so if another process creates the file in between, this write throws instead of
    // replacing a secret already in use. Losing the file means a new key, and tokens signed with
    // the old one stop verifying.
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  // The mode given on writing counts only when the file is created; this also narrows one that
  // already existed with wider rights.
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  // The file may have been edited or cut short since it was written, so its length is checked on
  // every start.
  if (stored.length < 32) throw new ConfigError(`${file} holds a secret shorter than 32 characters`);
  return new TextEncoder().encode(stored);
}

function readMetricsToken(env: Env): string | undefined {
  const raw = env.METRICS_TOKEN?.trim();
  if (!raw) return undefined;
  if (raw.length < 16 || /\s/.test(raw))
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters with no spaces');
  return raw;
}

function readDrainMs(env: Env): number {
  const raw = env.DRAIN_SECONDS?.trim();
  if (!raw) return 0;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) > 300)
    throw new ConfigError(`DRAIN_SECONDS must be a whole number from 0 to 300, got "${raw}"`);
  // Given in seconds, kept in milliseconds: "15" becomes 15000.
  return Number(raw) * 1000;
}

// Every instance holds up to this many; the server's max_connections must cover them all.
const DEFAULT_POOL_SIZE = 20;

function readPoolSize(env: Env): number {
  const raw = env.DATABASE_POOL_SIZE?.trim();
  if (!raw) return DEFAULT_POOL_SIZE;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > 200)
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 200, got "${raw}"`);
  return Number(raw);
}

function readLimits(env: Env): LimitConfig {
  try {
    return readLimitConfig(env);
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }
}

export function loadConfig(env: Env = process.env): Config {
  try {
    return readConfig(env);
  } catch (e) {
    if (e instanceof UniversityConfigError) throw new ConfigError(e.message);
    throw e;
  }
}

function readConfig(env: Env): Config {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || 'data');
  mkdirSync(dataDir, { recursive: true });
  const domains = readList(env, 'ALLOWED_EMAIL_DOMAINS').map((d) => d.toLowerCase().replace(/^@/, ''));
  for (const d of domains) {
    if (!/^[a-z0-9.-]+\.[a-z]{2,}$/.test(d))
      throw new ConfigError(`ALLOWED_EMAIL_DOMAINS: "${d}" is not a domain`);
  }
  const university = readUniversity(env, domains);
  const universitySignIn = readUniversitySignIn(env);
  const stunUrls = readList(env, 'STUN_URLS');
  for (const s of stunUrls) {
    if (!/^stuns?:/.test(s)) throw new ConfigError(`STUN_URLS: "${s}" must start with stun: or stuns:`);
  }
  const turn = readTurn(env);
  const publicOrigin = readUrl(env, 'PUBLIC_ORIGIN', ['http', 'https']);
  const mailFrom = env.MAIL_FROM?.trim() || 'Quorvin <no-reply@quorvin.local>';
  return {
    port: readPort(env),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: readUrl(env, 'DATABASE_URL', ['postgres', 'postgresql']),
    databasePoolSize: readPoolSize(env),
    redisUrl: readUrl(env, 'REDIS_URL', ['redis', 'rediss']),
    smtpUrl: readUrl(env, 'SMTP_URL', ['smtp', 'smtps']),
    mailFrom,
    allowedEmailDomains: university.emailDomains,
    university,
    universitySignIn,
    passwordSignIn: readPasswordSignIn(env, universitySignIn),
    jwtSecret: readJwtSecret(env, dataDir),
    publicOrigin: publicOrigin ? new URL(publicOrigin).origin : undefined,
    trustProxy: readTrustProxy(env),
    stunUrls:
      stunUrls.length > 0 ? stunUrls : ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
    turnUrls: turn.urls,
    turnSecret: turn.secret,
    calls: readCallConfig(env),
    clientDist: path.resolve(env.CLIENT_DIST?.trim() || path.join(import.meta.dirname, '../../client/dist')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    maxImageBytes: readByteLimit(env, 'MAX_IMAGE_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: readByteLimit(env, 'MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    push: readPushConfig(env, dataDir, mailFrom),
    metricsToken: readMetricsToken(env),
    drainMs: readDrainMs(env),
    limits: readLimits(env),
  };
}
