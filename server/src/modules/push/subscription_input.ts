import { errors } from '../../errors.js';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const MAX_ENDPOINT_CHARS = 2000;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function keyBytes(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw errors.pushSubscriptionInvalid;
  return value as Record<string, unknown>;
}

export function readEndpoint(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ENDPOINT_CHARS) {
    throw errors.pushSubscriptionInvalid;
  }
  return value;
}

/** The browser's PushSubscription as its toJSON() gives it. */
export function readSubscription(body: unknown): SubscriptionInput {
  const b = objectOf(body);
  const endpoint = readEndpoint(b.endpoint);
  const keys = objectOf(b.keys);
  const p256dh = keyBytes(keys.p256dh);
  const auth = keyBytes(keys.auth);
  // An uncompressed P-256 point and a 16-byte secret: anything else cannot be encrypted to.
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) {
    throw errors.pushSubscriptionInvalid;
  }
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}
