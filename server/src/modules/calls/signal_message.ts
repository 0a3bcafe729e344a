import { errors } from '../../errors.js';

export type PeerSignalType = 'offer' | 'answer' | 'candidate' | 'leave';
export type SignalData = Record<string, string | number | null>;

/** A signal as a client sent it: the recipient is still a name or a chat id to be checked. */
export interface SignalRequest {
  type: PeerSignalType | 'join';
  to: string;
  data: SignalData;
}

const PEER_TYPES: ReadonlySet<string> = new Set(['offer', 'answer', 'candidate', 'leave']);
const MAX_SDP = 48 * 1024;
const MAX_CANDIDATE = 2048;
const MAX_MID = 64;
const MAX_TO = 64;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, max: number): string {
  if (typeof v !== 'string' || v.length > max) throw errors.badCallSignal;
  return v;
}

/**
 * Checks a signal's shape and rebuilds its data from the known keys only, so nothing a sender adds
 * travels on to the recipient.
 */
export function parseSignal(body: unknown, allowJoin: boolean): SignalRequest {
  if (!isObject(body)) throw errors.badCallSignal;
  const type = body.type;
  if (typeof type !== 'string' || !(PEER_TYPES.has(type) || (allowJoin && type === 'join'))) {
    throw errors.badCallSignal;
  }
  const to = text(body.to, MAX_TO);
  if (to === '') throw errors.badCallSignal;
  const data = body.data ?? {};
  if (!isObject(data)) throw errors.badCallSignal;
  return { type: type as SignalRequest['type'], to, data: parseData(type, data) };
}

function parseData(type: string, data: Record<string, unknown>): SignalData {
  switch (type) {
    case 'offer':
    case 'answer':
      if (data.type !== type) throw errors.badCallSignal;
      return { sdp: text(data.sdp, MAX_SDP), type };
    case 'candidate': {
      const mid = data.sdpMid ?? null;
      const index = data.sdpMLineIndex ?? null;
      if (
        index !== null &&
        !(Number.isInteger(index) && (index as number) >= 0 && (index as number) < 1024)
      ) {
        throw errors.badCallSignal;
      }
      return {
        candidate: text(data.candidate, MAX_CANDIDATE),
        sdpMid: mid === null ? null : text(mid, MAX_MID),
        sdpMLineIndex: index as number | null,
      };
    }
    default:
      // "join" and "leave" carry nothing the other side reads.
      return {};
  }
}
