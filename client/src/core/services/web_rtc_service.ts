import { AppException } from '../api/app_exception';
import { debugLog } from '../debug_log';

export interface SessionDescription {
  sdp: string;
  type: 'offer' | 'answer';
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** What the service asks of the browser; tests hand in a thin fake where only bookkeeping matters. */
export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
}

export const browserMediaPlatform: MediaPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
};

/** Used when the service's own list cannot be had. */
export const DEFAULT_ICE_CONFIGURATION: RTCConfiguration = {
  iceServers: [{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }],
};

// Bounds for candidates held for a peer that is not ready: a stranger's flood stays small.
const MAX_HELD_PER_PEER = 200;
const MAX_HELD_PEERS = 32;

/**
 * The media side of one call: the local camera and microphone, and one peer connection per remote
 * participant. It knows nothing of signalling; the call reports through the three callbacks.
 */
export class WebRTCService {
  onLocalCandidate?: (participant: string, candidate: IceCandidate) => void;
  onRemoteStream?: (participant: string, stream: MediaStream) => void;
  onPeerRemoved?: (participant: string) => void;
  /** The connection's own state: media flows only once it says "connected". */
  onConnectionChange?: (participant: string, state: RTCPeerConnectionState) => void;

  private readonly peers = new Map<string, RTCPeerConnection>();
  /** Candidates that came before their connection or its remote description, in arrival order. */
  private readonly held = new Map<string, IceCandidate[]>();
  private localStream: MediaStream | undefined;
  private opening: Promise<MediaStream> | undefined;
  private facingMode: 'user' | 'environment' = 'user';
  private disposed = false;

  constructor(
    private readonly iceConfiguration: RTCConfiguration = DEFAULT_ICE_CONFIGURATION,
    private readonly platform: MediaPlatform = browserMediaPlatform,
  ) {}

  get participants(): string[] {
    return [...this.peers.keys()];
  }

  peerConnection(participant: string): RTCPeerConnection | undefined {
    return this.peers.get(participant);
  }

  /** Opens the camera and microphone once; later calls get the same stream whatever they ask. */
  getLocalStream(isVideo: boolean): Promise<MediaStream> {
    if (this.localStream) return Promise.resolve(this.localStream);
    this.opening ??= this.platform
      .getUserMedia({ audio: true, video: isVideo ? { facingMode: 'user' } : false })
      .then(
        (stream) => {
          // Hung up while the camera was opening: let it go at once.
          if (this.disposed) {
            stopAll(stream);
            throw new AppException('Zəng bitdi');
          }
          this.localStream = stream;
          return stream;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    return this.opening;
  }

  async initPeerConnection(participant: string): Promise<RTCPeerConnection> {
    const pc = this.platform.createPeerConnection(this.iceConfiguration);
    this.peers.set(participant, pc);
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c) return;
      this.onLocalCandidate?.(participant, {
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      });
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream) this.onRemoteStream?.(participant, stream);
    };
    // A connection that fails or closes takes its participant with it, as a "leave" would.
    pc.onconnectionstatechange = () => {
      const state = pc.connectionState;
      if (this.peers.get(participant) === pc) this.onConnectionChange?.(participant, state);
      if ((state === 'failed' || state === 'closed') && this.peers.get(participant) === pc) {
        this.removeParticipant(participant);
      }
    };
    const local = this.localStream;
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    return pc;
  }

  async createOffer(participant: string): Promise<SessionDescription> {
    const pc = this.peers.get(participant);
    if (!pc) throw new AppException(`PC not found for ${participant}`);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    return { sdp: offer.sdp ?? '', type: 'offer' };
  }

  async createAnswer(participant: string, offer: SessionDescription): Promise<SessionDescription> {
    const pc = this.peers.get(participant) ?? (await this.initPeerConnection(participant));
    // Both sides offered at once and this one yields: its own offer is taken back first.
    if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
    await pc.setRemoteDescription(offer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await this.applyHeld(participant, pc);
    return { sdp: answer.sdp ?? '', type: 'answer' };
  }

  async setRemoteDescription(participant: string, description: SessionDescription): Promise<void> {
    const pc = this.peers.get(participant);
    if (!pc) return;
    await pc.setRemoteDescription(description);
    await this.applyHeld(participant, pc);
  }

  /** Applied now when its connection is ready for it, else held and applied in order once it is. */
  async addCandidate(participant: string, candidate: IceCandidate): Promise<void> {
    const pc = this.peers.get(participant);
    const queue = this.held.get(participant);
    if (pc?.remoteDescription && !queue) {
      await pc.addIceCandidate(candidate);
      return;
    }
    if (queue) {
      if (queue.length < MAX_HELD_PER_PEER) queue.push(candidate);
    } else if (this.held.size < MAX_HELD_PEERS) {
      this.held.set(participant, [candidate]);
    }
  }

  removeParticipant(participant: string): void {
    const pc = this.peers.get(participant);
    this.peers.delete(participant);
    this.held.delete(participant);
    pc?.close();
    this.onPeerRemoved?.(participant);
  }

  /** Front to back or back; the new camera's track replaces the old one in every connection. */
  async switchCamera(): Promise<void> {
    const local = this.localStream;
    const old = local?.getVideoTracks()[0];
    if (!local || !old) return;
    const next = this.facingMode === 'user' ? 'environment' : 'user';
    const fresh = await this.platform.getUserMedia({ audio: false, video: { facingMode: next } });
    const track = fresh.getVideoTracks()[0];
    if (!track || this.disposed) {
      stopAll(fresh);
      return;
    }
    track.enabled = old.enabled;
    for (const pc of this.peers.values()) {
      for (const sender of pc.getSenders()) if (sender.track === old) await sender.replaceTrack(track);
    }
    local.removeTrack(old);
    local.addTrack(track);
    old.stop();
    this.facingMode = next;
  }

  setAudioEnabled(enabled: boolean): void {
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  /** Stops capture and closes every connection; the service is not used again. */
  dispose(): void {
    this.disposed = true;
    if (this.localStream) stopAll(this.localStream);
    this.localStream = undefined;
    for (const pc of this.peers.values()) {
      pc.onconnectionstatechange = null;
      pc.close();
    }
    this.peers.clear();
    this.held.clear();
  }

  private async applyHeld(participant: string, pc: RTCPeerConnection): Promise<void> {
    const queue = this.held.get(participant);
    if (!queue) return;
    // Candidates that come while these are applied join the end of the same queue.
    while (queue.length > 0 && this.peers.get(participant) === pc) {
      const next = queue.shift() as IceCandidate;
      await pc.addIceCandidate(next).catch((error: unknown) => debugLog(`Held candidate refused: ${error}`));
    }
    if (this.held.get(participant) === queue) this.held.delete(participant);
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
