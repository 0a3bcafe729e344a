import { debugLog } from '../../../core/debug_log';
import type { JsonMap } from '../../../core/json/read';
import {
  type IceCandidate,
  type SessionDescription,
  WebRTCService,
} from '../../../core/services/web_rtc_service';
import { StateHolder } from '../../../core/state/state_holder';
import { keepsOutgoingCall } from '../../chat/providers/glare';
import type { CallSettings } from './call_ice_servers';
import type { CallNotifier } from './call_notifier';
import type { CallSignal } from './call_state';

export interface CallArguments {
  /** The class chat's id for a group call. */
  readonly callId: string;
  /** The other party's user name; the chat id for a group call. */
  readonly targetUser: string;
  readonly isVideo: boolean;
  readonly isIncoming: boolean;
  readonly isGroup: boolean;
  /** The offer that rang, for an incoming call. */
  readonly offer?: CallSignal;
}

export type CallPhase = 'ringing' | 'starting' | 'waiting' | 'connected' | 'ended';
export type CallEnd = 'hungUp' | 'declined' | 'remoteLeft' | 'failed' | 'noAnswer' | 'answeredElsewhere';

export interface CallSessionState {
  readonly phase: CallPhase;
  readonly localStream?: MediaStream;
  /** Remote participants in the order their first stream came. */
  readonly remotes: ReadonlyArray<readonly [string, MediaStream]>;
  readonly muted: boolean;
  /** The other side took the call (an answer came, or this side accepted); media may still be on its way. */
  readonly answered?: boolean;
  /** When a peer connection first reported "connected": the call's running time counts from here. */
  readonly connectedAt?: number;
  readonly ended?: CallEnd;
  readonly failure?: unknown;
}

export interface CallSessionDeps {
  readonly calls: CallNotifier;
  readonly selfName: string;
  readonly settings: () => Promise<CallSettings>;
  readonly makeService?: (ice: RTCConfiguration) => WebRTCService;
  readonly now?: () => number;
}

const description = (data: JsonMap, type: 'offer' | 'answer'): SessionDescription => ({
  sdp: typeof data.sdp === 'string' ? data.sdp : '',
  type,
});

const candidateOf = (data: JsonMap): IceCandidate => ({
  candidate: typeof data.candidate === 'string' ? data.candidate : '',
  sdpMid: typeof data.sdpMid === 'string' ? data.sdpMid : null,
  sdpMLineIndex: typeof data.sdpMLineIndex === 'number' ? data.sdpMLineIndex : null,
});

/**
 * One call from opening to tear-down: the media service, the start flow of its kind, and the signals
 * of this call, handled one after another in arrival order. An incoming call rings first and opens
 * the camera only once accepted. Leaving by any way tells the other side ("leave").
 */
export class CallSession extends StateHolder<CallSessionState> {
  /** Calls under way in this app right now; a second offer meanwhile gets a busy "leave". */
  private static readonly live = new Set<CallSession>();
  private service: WebRTCService | undefined;
  private work: Promise<void>;
  private readonly undo: Array<() => void> = [];
  private readonly startedAt: number;
  private ringTimer: ReturnType<typeof setTimeout> | undefined;

  static get running(): number {
    return CallSession.live.size;
  }

  /** Gives an offer to the running call it crosses, if any; false means the line is busy. */
  static takeCrossedOffer(offer: CallSignal): boolean {
    for (const session of CallSession.live) if (session.crossedOffer(offer)) return true;
    return false;
  }

  constructor(
    readonly args: CallArguments,
    private readonly deps: CallSessionDeps,
  ) {
    super({ phase: args.isIncoming ? 'ringing' : 'starting', remotes: [], muted: false });
    this.startedAt = this.now();
    CallSession.live.add(this);
    // Signals are heard from the first moment, so nothing sent while ringing is lost; those that came
    // between the offer and this screen were held for it and go first.
    this.undo.push(deps.calls.onSignal((s) => this.onSignal(s)));
    this.work = this.prepare();
    if (args.isIncoming && args.offer) for (const s of deps.calls.takeHeld(args.offer.from)) this.onSignal(s);
    if (!args.isIncoming) this.enqueue(() => this.startFlow(), true);
  }

  get phase(): CallPhase {
    return this.state.phase;
  }

  accept(): void {
    if (this.phase !== 'ringing') return;
    this.update({ phase: 'starting', answered: true });
    this.enqueue(async () => {
      await this.startFlow();
      const offer = this.args.offer;
      if (offer) await this.acceptOffer(offer.from, offer.data);
    }, true);
  }

  decline(): void {
    if (this.phase === 'ringing') this.end('declined');
  }

  hangUp(): void {
    this.end('hungUp');
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    this.update({ muted });
    this.service?.setAudioEnabled(!muted);
  }

  switchCamera(): void {
    void this.service?.switchCamera().catch((e: unknown) => debugLog(`Camera switch failed: ${String(e)}`));
  }

  /** Tear-down; a call still going is hung up first, so the other side hears of it. */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this.phase !== 'ended') this.end('hungUp');
    super.dispose();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /**
   * Both calls placed at once between the same two users: the one whose name sorts first keeps its
   * outgoing call, the other drops its own and answers, so exactly one call results on both sides.
   */
  private crossedOffer(offer: CallSignal): boolean {
    const { isGroup, isIncoming, targetUser } = this.args;
    if (isGroup || isIncoming || this.phase === 'ended' || this.state.answered) return false;
    if (offer.from !== targetUser || offer.groupId !== undefined) return false;
    if (keepsOutgoingCall(this.deps.selfName, offer.from)) return true;
    this.update({ answered: true });
    this.enqueue(() => this.acceptOffer(offer.from, offer.data), false);
    return true;
  }

  /** A one-to-one call gives up when nobody answers in time, on both sides. */
  private armRingTimer(ringMs: number): void {
    if (this.args.isGroup) return;
    const left = Math.max(0, ringMs - (this.now() - this.startedAt));
    this.ringTimer = setTimeout(() => {
      if (this.phase !== 'ended' && !this.state.answered) this.end('noAnswer');
    }, left);
  }

  private async prepare(): Promise<void> {
    const { ice, ringMs } = await this.deps.settings();
    if (this.phase === 'ended') return;
    this.armRingTimer(ringMs);
    const service = this.deps.makeService?.(ice) ?? new WebRTCService(ice);
    service.onRemoteStream = (participant, stream) => {
      const remotes = this.state.remotes.filter(([name]) => name !== participant);
      const at = this.state.remotes.findIndex(([name]) => name === participant);
      const entry = [participant, stream] as const;
      // A later stream of the same participant takes the place of the earlier one.
      if (at >= 0) remotes.splice(at, 0, entry);
      else remotes.push(entry);
      this.update({ remotes });
    };
    // Live only once media can flow; a track event comes as soon as the answer is applied.
    service.onConnectionChange = (_participant, state) => {
      if (state !== 'connected' || this.phase === 'ended' || this.phase === 'ringing') return;
      this.update({ phase: 'connected', answered: true, connectedAt: this.state.connectedAt ?? this.now() });
    };
    service.onPeerRemoved = (participant) => {
      const remotes = this.state.remotes.filter(([name]) => name !== participant);
      this.update({ remotes });
      if (!this.args.isGroup && remotes.length === 0) this.end('remoteLeft');
    };
    service.onLocalCandidate = (participant, c) => {
      this.send(participant, 'candidate', {
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
      });
    };
    this.service = service;
  }

  private async startFlow(): Promise<void> {
    const service = this.requireService();
    const stream = await service.getLocalStream(this.args.isVideo);
    if (this.phase === 'ended') return;
    if (this.state.muted) service.setAudioEnabled(false);
    this.update({
      localStream: stream,
      phase: this.state.connectedAt !== undefined ? 'connected' : 'waiting',
    });
    const { callId, targetUser, isGroup, isIncoming } = this.args;
    if (isGroup) {
      this.undo.push(this.deps.calls.subscribeToGroup(callId));
      this.deps.calls.sendSignal(callId, 'join', {}, { isGroup: true });
    } else if (!isIncoming) {
      await service.initPeerConnection(targetUser);
      const offer = await service.createOffer(targetUser);
      this.deps.calls.sendSignal(targetUser, 'offer', { sdp: offer.sdp, type: offer.type });
    }
  }

  private async acceptOffer(from: string, data: JsonMap): Promise<void> {
    const answer = await this.requireService().createAnswer(from, description(data, 'offer'));
    this.send(from, 'answer', { sdp: answer.sdp, type: answer.type }, true);
  }

  /** Only this call's own traffic: from the other party (or a member), to this user. */
  private belongs(s: CallSignal): boolean {
    const { isGroup, callId, targetUser } = this.args;
    if (s.from === this.deps.selfName) return false;
    if (isGroup) {
      if (s.type === 'join') return s.to === callId && s.groupId === undefined;
      return s.groupId === Number(callId) && s.to === this.deps.selfName;
    }
    return s.groupId === undefined && s.from === targetUser && s.to === this.deps.selfName;
  }

  private onSignal(s: CallSignal): void {
    if (this.phase === 'ended' || !this.belongs(s)) return;
    // Another of this user's devices took or refused the call: only a ringing screen stops.
    if (s.type === 'leave' && s.elsewhere) {
      if (this.phase === 'ringing') this.end('answeredElsewhere');
      return;
    }
    // A leave while ringing needs no camera: the caller gave up.
    if (s.type === 'leave' && this.phase === 'ringing') {
      this.end('remoteLeft');
      return;
    }
    if (s.type === 'answer') this.update({ answered: true });
    this.enqueue(() => this.apply(s), false);
  }

  private async apply(s: CallSignal): Promise<void> {
    const service = this.requireService();
    switch (s.type) {
      case 'join':
        // A member already connected is only telling the service again after a reconnection.
        if (service.peerConnection(s.from) || this.phase === 'ringing') return;
        await service.initPeerConnection(s.from);
        await service
          .createOffer(s.from)
          .then((offer) => this.send(s.from, 'offer', { sdp: offer.sdp, type: offer.type }, true));
        return;
      case 'offer':
        if (this.phase === 'ringing') return;
        await this.acceptOffer(s.from, s.data);
        return;
      case 'answer':
        await service.setRemoteDescription(s.from, description(s.data, 'answer'));
        return;
      case 'candidate':
        await service.addCandidate(s.from, candidateOf(s.data));
        return;
      case 'leave':
        service.removeParticipant(s.from);
        return;
      default:
        return;
    }
  }

  /** Runs after everything queued before it; a failure of the start flow ends the call. */
  private enqueue(step: () => Promise<void>, isStart: boolean): void {
    this.work = this.work
      .then(() => (this.phase === 'ended' ? undefined : step()))
      .catch((error: unknown) => {
        if (isStart) {
          debugLog(`Error during call initialization: ${String(error)}`);
          this.end('failed', error);
        } else {
          debugLog(`Call signal failed: ${String(error)}`);
        }
      });
  }

  private send(to: string, type: string, data: JsonMap, throws = false): void {
    try {
      this.deps.calls.sendSignal(to, type, data, { isGroup: this.args.isGroup });
    } catch (error) {
      if (throws) throw error;
      debugLog(`Call signal not sent: ${String(error)}`);
    }
  }

  private end(reason: CallEnd, failure?: unknown): void {
    if (this.phase === 'ended') return;
    CallSession.live.delete(this);
    clearTimeout(this.ringTimer);
    const wasRinging = this.phase === 'ringing';
    // A callee whose ring ran out says nothing: the caller's side (or the service) ends it as missed.
    const says = reason === 'hungUp' || reason === 'declined' || (reason === 'noAnswer' && !wasRinging);
    if (says) this.sayLeave(wasRinging);
    this.update({ phase: 'ended', ended: reason, failure, localStream: undefined, remotes: [] });
    for (const stop of this.undo.splice(0)) stop();
    this.service?.dispose();
  }

  /** "leave" to the other party, or to every member this call is connected to. */
  private sayLeave(wasRinging: boolean): void {
    if (!this.args.isGroup) {
      const to = wasRinging ? (this.args.offer?.from ?? this.args.targetUser) : this.args.targetUser;
      this.send(to, 'leave', {});
      return;
    }
    for (const member of this.service?.participants ?? []) this.send(member, 'leave', {});
  }

  private requireService(): WebRTCService {
    if (!this.service) throw new Error('the call was ended before its media started');
    return this.service;
  }

  private update(fields: Partial<CallSessionState>): void {
    if (!this.isDisposed) this.setState({ ...this.state, ...fields });
  }
}
