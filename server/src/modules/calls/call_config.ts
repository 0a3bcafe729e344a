import { ConfigError } from '../../config.js';

export interface CallConfig {
  /** How long an unanswered call rings before both sides give up and the callee gets a missed call. */
  ringSeconds: number;
  /** Every peer connection through a TURN relay only; for tests that prove the relay path. */
  relayOnly: boolean;
}

type Env = Record<string, string | undefined>;

export function readCallConfig(env: Env): CallConfig {
  const ring = env.CALL_RING_SECONDS?.trim() || '45';
  if (!/^\d{1,3}$/.test(ring) || Number(ring) < 2 || Number(ring) > 300)
    throw new ConfigError(`CALL_RING_SECONDS must be a whole number from 2 to 300, got "${ring}"`);
  const relay = env.CALL_RELAY_ONLY?.trim().toLowerCase() || 'false';
  if (relay !== 'true' && relay !== 'false')
    throw new ConfigError(`CALL_RELAY_ONLY must be true or false, got "${relay}"`);
  return { ringSeconds: Number(ring), relayOnly: relay === 'true' };
}
