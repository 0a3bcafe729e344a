import { asJsonMap, type JsonMap, optBool, optInt, optMap, reqText } from '../../../core/json/read';
import type { RealtimeLink } from '../../../core/realtime/realtime_connection';

/** A decoded signal message; "groupId" marks traffic of a running group call. */
export interface CallSignal {
  readonly type: string;
  readonly from: string;
  readonly to: string;
  readonly data: JsonMap;
  readonly groupId?: number;
  /** A leave meaning another of this user's sessions answered or declined the ringing call. */
  readonly elsewhere?: boolean;
}

export function callSignalFromJson(value: unknown): CallSignal {
  const map = asJsonMap(value, 'the call signal');
  const groupId = optInt(map, 'groupId');
  const elsewhere = optBool(map, 'elsewhere');
  return {
    type: reqText(map, 'type'),
    from: reqText(map, 'from'),
    to: reqText(map, 'to'),
    data: optMap(map, 'data') ?? {},
    ...(groupId === undefined ? {} : { groupId }),
    ...(elsewhere ? { elsewhere } : {}),
  };
}

/** The call channel: the offer that rings, and the connection's client once it is made. */
export class CallState {
  constructor(
    readonly incomingCall?: CallSignal,
    readonly stompClient?: RealtimeLink,
  ) {}

  /** Each given field replaces its value; only `clearIncoming` empties the incoming call. */
  copyWith(fields: { incomingCall?: CallSignal; stompClient?: RealtimeLink }): CallState {
    return new CallState(fields.incomingCall ?? this.incomingCall, fields.stompClient ?? this.stompClient);
  }
}
