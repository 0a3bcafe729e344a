import type { MediaPlatform } from '../../src/core/services/web_rtc_service';

/** Just enough of a track for the service's bookkeeping. */
export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  constructor(private tracks: FakeTrack[]) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  addTrack = (t: FakeTrack) => {
    this.tracks.push(t);
  };
  removeTrack = (t: FakeTrack) => {
    this.tracks = this.tracks.filter((x) => x !== t);
  };
}

interface Sender {
  track: FakeTrack;
  replaceTrack(t: FakeTrack): Promise<void>;
}

/** Records what the service does to a connection; descriptions are echoed, never negotiated. */
export class FakePeerConnection {
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  readonly added: Array<{ track: FakeTrack; stream: FakeStream }> = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly senders: Sender[] = [];
  closed = false;
  onicecandidate: ((e: { candidate: RTCIceCandidateInit | null }) => void) | null = null;
  ontrack: ((e: { streams: FakeStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly configuration: RTCConfiguration) {}

  addTrack(track: FakeTrack, stream: FakeStream): Sender {
    this.added.push({ track, stream });
    const sender: Sender = {
      track,
      replaceTrack: async (t) => {
        sender.track = t;
      },
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders = () => this.senders;
  async createOffer() {
    return { sdp: 'offer-sdp', type: 'offer' as const };
  }
  async createAnswer() {
    if (!this.remoteDescription) throw new Error('no remote offer');
    return { sdp: 'answer-sdp', type: 'answer' as const };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    this.candidates.push(c);
  }
  close(): void {
    this.closed = true;
  }
  /** What the browser does when the connection's state moves. */
  moveTo(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

export class FakeMediaPlatform implements MediaPlatform {
  readonly requests: MediaStreamConstraints[] = [];
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  /** Set to make the next request fail, as a refused permission does. */
  refuse: Error | undefined;
  /** Set to hold requests until `release` is called. */
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    await this.gate;
    if (this.refuse) throw this.refuse;
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) tracks.push(new FakeTrack('video', JSON.stringify(constraints.video)));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    const pc = new FakePeerConnection(configuration);
    this.connections.push(pc);
    return pc as unknown as RTCPeerConnection;
  }
}

export const fake = (pc: RTCPeerConnection | undefined): FakePeerConnection =>
  pc as unknown as FakePeerConnection;
