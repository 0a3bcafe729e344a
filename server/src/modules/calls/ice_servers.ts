import { createHmac } from 'node:crypto';
import type { Config } from '../../config.js';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Long enough for any call; the app fetches fresh credentials for each one. */
export const TURN_CREDENTIAL_TTL_SECONDS = 12 * 60 * 60;

/**
 * STUN for everyone, and TURN with the time-limited shared-secret scheme the common TURN servers
 * check: the user name is "<expiry in Unix seconds>:<user id>", the password its HMAC-SHA1 in base64.
 */
export function iceServersFor(
  config: Pick<Config, 'stunUrls' | 'turnUrls' | 'turnSecret'>,
  userId: number,
  nowMs = Date.now(),
): { iceServers: IceServer[] } {
  const iceServers: IceServer[] = config.stunUrls.map((urls) => ({ urls }));
  if (config.turnSecret !== undefined && config.turnUrls.length > 0) {
    const username = `${Math.floor(nowMs / 1000) + TURN_CREDENTIAL_TTL_SECONDS}:${userId}`;
    const credential = createHmac('sha1', config.turnSecret).update(username).digest('base64');
    iceServers.push({ urls: [...config.turnUrls], username, credential });
  }
  return { iceServers };
}
