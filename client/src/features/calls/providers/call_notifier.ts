import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { debugLog } from '../../../core/debug_log';
import type { JsonMap } from '../../../core/json/read';
import { asJsonList, asJsonMap, parseJson } from '../../../core/json/read';
import {
  NO_CONNECTION_TEXT,
  type OpenRealtime,
  openRealtimeConnection,
  type RealtimeSession,
} from '../../../core/realtime/realtime_connection';
import { StateHolder } from '../../../core/state/state_holder';
import { type CallSignal, CallState, callSignalFromJson } from './call_state';

export type SignalListener = (signal: CallSignal) => void;

// Bounds what one ringing call can pile up before its screen takes it.
const MAX_HELD = 400;
// Offers already rung, so one heard live and caught up after a connection rings once.
const MAX_RUNG = 32;
const ringKey = (offer: CallSignal): string => `${offer.from}\n${String(offer.data.sdp)}`;

export const groupSignalDestination = '/app/call/group-signal';
export const signalDestination = '/app/call/signal';

/**
 * The app's call channel: its own real-time connection on the user's personal call topic. Only an
 * unmarked "offer" rings (it becomes `incomingCall`); answers, candidates, leaves and every group
 * call's traffic go to the running call through `onSignal` and never open an incoming-call screen.
 */
export class CallNotifier extends StateHolder<CallState> {
  private session: RealtimeSession | undefined;
  private readonly signalListeners = new Set<SignalListener>();
  /** Group topics a running call listens to, by chat id, with their current unsubscribe. */
  private readonly groups = new Map<string, () => void>();
  /** Every signal of the call that rang last, from its offer on, until its screen takes them. */
  private held: { from: string; signals: CallSignal[] } | undefined;
  private readonly rung = new Set<string>();

  constructor(
    readonly username: string | undefined,
    private readonly api: ApiClient,
    private readonly openRealtime: OpenRealtime = openRealtimeConnection,
  ) {
    super(new CallState());
    if (username !== undefined) void this._init(username);
  }

  private async _init(username: string): Promise<void> {
    const token = await this.api.getToken();
    if (this.isDisposed) return;
    const link = this.openRealtime({
      // Read once: a later token reaches the call channel when the holder is made again.
      getToken: async () => token,
      onConnect: (session, reconnected) => this.onConnect(session, username, reconnected),
    });
    link.activate();
    this.setState(this.state.copyWith({ stompClient: link }));
  }

  private onConnect(session: RealtimeSession, username: string, reconnected: boolean): void {
    this.session = session;
    session.subscribe(`/topic/calls/${username}`, (body) => this.onPersonalFrame(body, username));
    void this.catchUpRings(username);
    if (!reconnected) return;
    // A running group call hears its topic again and tells the service it is still in the call.
    for (const id of this.groups.keys()) {
      this.groups.set(id, this.listenToGroup(session, id));
      this.sendSignal(id, 'join', {}, { isGroup: true });
    }
  }

  /**
   * A call that began ringing before this connection (the app just opened, or came back) rings here
   * too, with what the caller sent since its offer; one already heard live is not rung again.
   */
  private async catchUpRings(username: string): Promise<void> {
    try {
      const response = await this.api.get('/calls/ringing');
      if (response.status !== 200 || this.isDisposed) return;
      const calls = asJsonList(asJsonMap(parseJson(response.text), 'the ringing calls').calls, 'calls');
      for (const call of calls) {
        const signals = asJsonList(asJsonMap(call, 'a ringing call').signals, 'signals');
        const offer = signals[0] === undefined ? undefined : callSignalFromJson(signals[0]);
        if (offer?.type !== 'offer' || this.rung.has(ringKey(offer))) continue;
        for (const signal of signals) this.onSignalMessage(callSignalFromJson(signal), username);
      }
    } catch (error) {
      debugLog(`Ringing calls not read: ${String(error)}`);
    }
  }

  private onPersonalFrame(body: string | undefined, username: string): void {
    const signal = this.decode(body);
    if (signal) this.onSignalMessage(signal, username);
  }

  private onSignalMessage(signal: CallSignal, username: string): void {
    if (signal.to !== username) return;
    if (signal.type === 'offer' && signal.groupId === undefined) {
      if (this.rung.has(ringKey(signal))) return;
      this.rung.add(ringKey(signal));
      if (this.rung.size > MAX_RUNG) this.rung.delete(this.rung.values().next().value as string);
      this.held = { from: signal.from, signals: [] };
      this.setState(this.state.copyWith({ incomingCall: signal }));
    } else {
      const held = this.held;
      if (
        held &&
        signal.groupId === undefined &&
        signal.from === held.from &&
        held.signals.length < MAX_HELD
      ) {
        held.signals.push(signal);
      }
      this.emit(signal);
    }
  }

  /**
   * The signals that came after the offer from that caller, in order, handed over once: the screen
   * of a ringing call may mount well after the caller's first candidates arrived.
   */
  takeHeld(from: string): CallSignal[] {
    const held = this.held;
    if (!held || held.from !== from) return [];
    this.held = undefined;
    return held.signals;
  }

  /** Hears every signal meant for the running call; the result stops hearing them. */
  onSignal(listener: SignalListener): () => void {
    const entry: SignalListener = (s) => listener(s);
    this.signalListeners.add(entry);
    return () => this.signalListeners.delete(entry);
  }

  clearIncoming(): void {
    this.setState(new CallState(undefined, this.state.stompClient));
  }

  /** Sends one signal; throws when the client exists but has no open connection. */
  sendSignal(recipient: string, type: string, data: JsonMap, options: { isGroup?: boolean } = {}): void {
    const link = this.state.stompClient;
    if (!link || this.username === undefined) return;
    link.send(options.isGroup ? groupSignalDestination : signalDestination, {
      type,
      from: this.username,
      to: recipient,
      data,
    });
  }

  /**
   * Listens to a class chat's group call topic until the result is called, also across reconnections.
   * Does nothing without a client; throws while the connection is down.
   */
  subscribeToGroup(groupId: string): () => void {
    if (!this.state.stompClient) return () => {};
    if (!this.session) throw new AppException(NO_CONNECTION_TEXT);
    if (!this.groups.has(groupId)) this.groups.set(groupId, this.listenToGroup(this.session, groupId));
    return () => {
      this.groups.get(groupId)?.();
      this.groups.delete(groupId);
    };
  }

  override dispose(): void {
    for (const stop of this.groups.values()) stop();
    this.groups.clear();
    this.signalListeners.clear();
    this.held = undefined;
    const link = this.state.stompClient;
    if (link) void link.deactivate();
    super.dispose();
  }

  private listenToGroup(session: RealtimeSession, groupId: string): () => void {
    return session.subscribe(`/topic/calls/group/${groupId}`, (body) => {
      const signal = this.decode(body);
      if (signal) this.emit(signal);
    });
  }

  private emit(signal: CallSignal): void {
    for (const listener of [...this.signalListeners]) {
      try {
        listener(signal);
      } catch (error) {
        debugLog(`Call signal listener failed: ${String(error)}`);
      }
    }
  }

  private decode(body: string | undefined): CallSignal | undefined {
    if (body === undefined) return undefined;
    try {
      return callSignalFromJson(parseJson(body));
    } catch (error) {
      debugLog(`Call frame ignored: ${String(error)}`);
      return undefined;
    }
  }
}
