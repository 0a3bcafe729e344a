/*
 * Builds the web push settings from the environment at start-up and decides which subscription
 * endpoints the server may post to. `readPushConfig` returns undefined when push is off; otherwise
 * it gathers the key pair, the contact subject and the admitted origins, and throws `ConfigError`
 * on a malformed setting. The origins it returns are in the form `isAllowedEndpoint` compares
 * against: lower case, without a trailing slash.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { ConfigError } from '../../config.js';

export interface PushConfig {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** mailto: or https: address the push services may reach the operator at. */
  subject: string;
  /** Origins the service will post to; an entry "https://*.host" admits that host's subdomains. */
  serviceOrigins: string[];
}

type Env = Record<string, string | undefined>;

/** The browsers' own push services. Anything else would let a subscriber point the service anywhere. */
export const DEFAULT_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
];

/**
 * Scheme, host and optional port only: an entry with a path is refused, since endpoints are
 * compared by origin and it could never match.
 */
const ORIGIN_ENTRY = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/;

/**
 * `Buffer.from` skips characters outside the alphabet instead of throwing, so they are ruled out
 * first. An empty or malformed key gives -1, which equals no expected length.
 */
const decodedLength = (key: string): number =>
  /^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url').length : -1;

function checkKeys(publicKey: string, privateKey: string, where: string): void {
  // An uncompressed P-256 point is 1 prefix byte plus two 32-byte coordinates, 65 in all; the
  // private scalar is 32 bytes.
  if (decodedLength(publicKey) !== 65 || decodedLength(privateKey) !== 32) {
    throw new ConfigError(`${where}: VAPID keys must be a base64url P-256 public key and private key`);
  }
}

/** Given together in the environment, or generated once into the data folder like the token secret. */
function readVapidKeys(env: Env, dataDir: string): { publicKey: string; privateKey: string } {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  // A blank variable counts as not given. One key alone is an error rather than a reason to fall
  // back to the file, and a full pair leaves the file untouched.
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    checkKeys(publicKey, privateKey, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY');
    return { publicKey, privateKey };
  }
  const file = path.join(dataDir, 'vapid_keys.json');
  if (!existsSync(file)) {
    // `wx` makes the write fail if the file has appeared since the check, so an existing pair is
    // never overwritten. Browser subscriptions are bound to the public key, and a new pair would
    // cut them off.
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  }
  // The mode given to `writeFileSync` applies only when it creates the file; this also narrows one
  // that was already there.
  chmodSync(file, 0o600);
  let stored: { publicKey?: unknown; privateKey?: unknown };
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new ConfigError(`${file} is not the JSON of a VAPID key pair`);
  }
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new ConfigError(`${file} is not the JSON of a VAPID key pair`);
  }
  checkKeys(stored.publicKey, stored.privateKey, file);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

function readSubject(env: Env, mailFrom: string): string {
  const given = env.VAPID_SUBJECT?.trim();
  if (given) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(given)) {
      throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https:// URL');
    }
    return given;
  }
  // A sender written as a name followed by an address in angle brackets keeps just the bracketed
  // part; a bare address is used whole.
  const address = mailFrom.match(/<([^>]+)>/)?.[1] ?? mailFrom;
  return `mailto:${address.trim()}`;
}

function readOrigins(env: Env): string[] {
  const raw = env.PUSH_SERVICE_ORIGINS?.trim();
  // A given list replaces the defaults instead of adding to them.
  if (!raw) return DEFAULT_PUSH_ORIGINS;
  const entries = raw
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/\/$/, ''))
    .filter((s) => s.length > 0);
  for (const e of entries) {
    if (!ORIGIN_ENTRY.test(e)) {
      throw new ConfigError(
        `PUSH_SERVICE_ORIGINS: "${e}" must be an origin such as https://push.example.com`,
      );
    }
  }
  return entries;
}

const ENABLED = new Set(['1', 'true', 'yes', 'on']);

/** Off unless PUSH_ENABLED says so: pushing needs the browsers' push services outside this system. */
export function readPushConfig(env: Env, dataDir: string, mailFrom: string): PushConfig | undefined {
  const flag = env.PUSH_ENABLED?.trim().toLowerCase() ?? '';
  if (!ENABLED.has(flag)) {
    // An unknown word stops the start, so a typo cannot silently leave push off. Unset or blank
    // simply means off, and then no key file is created.
    if (flag !== '' && !['0', 'false', 'no', 'off'].includes(flag)) {
      throw new ConfigError(`PUSH_ENABLED must be true or false, got "${flag}"`);
    }
    return undefined;
  }
  const keys = readVapidKeys(env, dataDir);
  return {
    vapidPublicKey: keys.publicKey,
    vapidPrivateKey: keys.privateKey,
    subject: readSubject(env, mailFrom),
    serviceOrigins: readOrigins(env),
  };
}

/** Whether a subscription's endpoint is one of the admitted push services. */
export function isAllowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // `url.origin` drops user name and password, so the comparison below would not notice them.
  if (url.username || url.password) return false;
  const origin = url.origin.toLowerCase();
  return origins.some((entry) => {
    if (!entry.includes('*.')) return origin === entry;
    const [scheme, host] = entry.split('://*.');
    // The leading dot ties the match to a label boundary: for "*.host", "a.host" passes while
    // "host" and "ahost" do not. `url.host` keeps a non-default port, so an entry without a port
    // admits only the scheme's default one.
    return url.protocol === `${scheme}:` && url.host.toLowerCase().endsWith(`.${host}`);
  });
}
