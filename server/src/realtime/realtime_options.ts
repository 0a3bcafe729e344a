import { DEFAULT_LIMITS, type FrameLimits } from './stomp_frame.js';

export interface RealtimeOptions {
  limits: FrameLimits;
  /** What the server offers in CONNECTED: it can send every `sendMs` and wants to hear every `receiveMs`. */
  heartbeat: { sendMs: number; receiveMs: number };
  /** A socket that has not finished CONNECT by then is closed. */
  connectTimeoutMs: number;
  /** A frame begun must be complete by then, heart-beats or not, or the socket is closed. */
  frameTimeoutMs: number;
  /** Unsent bytes a session may hold before it is dropped as too slow. */
  maxBufferedBytes: number;
  maxSubscriptions: number;
  serverName: string;
}

export const DEFAULT_REALTIME_OPTIONS: RealtimeOptions = {
  limits: DEFAULT_LIMITS,
  heartbeat: { sendMs: 5000, receiveMs: 5000 },
  connectTimeoutMs: 10_000,
  frameTimeoutMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
  maxSubscriptions: 256,
  serverName: 'Quorvin/1.0',
};
