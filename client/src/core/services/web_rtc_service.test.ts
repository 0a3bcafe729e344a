import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPlatform, type FakeStream, type FakeTrack, fake } from '../../../test/support/fake_media';
import { type IceCandidate, WebRTCService } from './web_rtc_service';

let platform: FakeMediaPlatform;
let service: WebRTCService;
const ice: RTCConfiguration = { iceServers: [{ urls: 'stun:stun.uni.test:3478' }] };
const offer = { sdp: 'remote-offer', type: 'offer' as const };
const candidate = (n: number): IceCandidate => ({
  candidate: `candidate:${n}`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});
const tracksOf = (s: MediaStream) => (s as unknown as FakeStream).getTracks();

beforeEach(() => {
  platform = new FakeMediaPlatform();
  service = new WebRTCService(ice, platform);
});

describe('local stream', () => {
  it('opens once: a later voice request gets the same video stream', async () => {
    const first = await service.getLocalStream(true);
    const second = await service.getLocalStream(false);
    expect(second).toBe(first);
    expect(platform.requests).toEqual([{ audio: true, video: { facingMode: 'user' } }]);
  });

  it('two requests made together share one camera request', async () => {
    const [a, b] = await Promise.all([service.getLocalStream(false), service.getLocalStream(false)]);
    expect(a).toBe(b);
    expect(platform.requests).toEqual([{ audio: true, video: false }]);
  });

  it('a refused request passes the failure on and may be asked again', async () => {
    platform.refuse = new Error('NotAllowedError');
    await expect(service.getLocalStream(true)).rejects.toThrow('NotAllowedError');
    platform.refuse = undefined;
    await expect(service.getLocalStream(true)).resolves.toBeDefined();
    expect(platform.requests).toHaveLength(2);
  });

  it('a stream that opens after dispose is stopped at once', async () => {
    platform.hold();
    const pending = service.getLocalStream(true);
    service.dispose();
    platform.release();
    await expect(pending).rejects.toThrow();
    expect(platform.streams[0].getTracks().map((t) => t.stopped)).toEqual([true, true]);
  });

  it('mute disables every audio track and leaves video alone; unmute restores them', async () => {
    const stream = await service.getLocalStream(true);
    const [audio, video] = tracksOf(stream);
    service.setAudioEnabled(false);
    expect([audio.enabled, video.enabled]).toEqual([false, true]);
    service.setAudioEnabled(true);
    expect(audio.enabled).toBe(true);
  });

  it('switching the camera in a voice call does nothing', async () => {
    await service.getLocalStream(false);
    await service.switchCamera();
    expect(platform.requests).toHaveLength(1);
  });

  it('switching the camera puts the other camera in every connection and stops the old one', async () => {
    const stream = await service.getLocalStream(true);
    const oldVideo = tracksOf(stream)[1];
    const pc = fake(await service.initPeerConnection('bob'));
    await service.switchCamera();
    const newVideo = (stream as unknown as FakeStream).getVideoTracks()[0];
    expect(newVideo.label).toBe(JSON.stringify({ facingMode: 'environment' }));
    expect(oldVideo.stopped).toBe(true);
    expect(pc.senders.map((s) => s.track.kind)).toEqual(['audio', 'video']);
    expect(pc.senders[1].track).toBe(newVideo);
    await service.switchCamera();
    expect(platform.requests.at(-1)).toEqual({ audio: false, video: { facingMode: 'user' } });
  });
});

describe('peer connections', () => {
  it('a connection made before the local stream has no tracks; one made after has them in order', async () => {
    const early = fake(await service.initPeerConnection('early'));
    const stream = await service.getLocalStream(true);
    const late = fake(await service.initPeerConnection('late'));
    expect(early.added).toEqual([]);
    expect(late.added.map((a) => [a.track.kind, a.stream])).toEqual([
      ['audio', stream],
      ['video', stream],
    ]);
    expect(late.configuration).toBe(ice);
  });

  it('an offer for a name without a connection fails with its own message', async () => {
    const failure = await service.createOffer('ghost').catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: PC not found for ghost');
  });

  it('an offer is set as the local description', async () => {
    const pc = fake(await service.initPeerConnection('bob'));
    expect(await service.createOffer('bob')).toEqual({ sdp: 'offer-sdp', type: 'offer' });
    expect(pc.localDescription).toEqual({ sdp: 'offer-sdp', type: 'offer' });
  });

  it('an answer for a new participant makes the connection with the local tracks', async () => {
    await service.getLocalStream(false);
    const answer = await service.createAnswer('alice', offer);
    const pc = fake(service.peerConnection('alice'));
    expect(answer).toEqual({ sdp: 'answer-sdp', type: 'answer' });
    expect(pc.remoteDescription).toEqual(offer);
    expect(pc.localDescription).toEqual(answer);
    expect(pc.added.map((a) => a.track.kind)).toEqual(['audio']);
  });

  it('a remote description for an unknown name makes no connection', async () => {
    await service.setRemoteDescription('ghost', { sdp: 'x', type: 'answer' });
    expect(platform.connections).toEqual([]);
  });

  it('reports local candidates and remote streams under the participant, one per track event', async () => {
    const seen: unknown[] = [];
    service.onLocalCandidate = (p, c) => seen.push(['candidate', p, c]);
    service.onRemoteStream = (p, s) => seen.push(['stream', p, s]);
    const pc = fake(await service.initPeerConnection('bob'));
    const remote = {} as FakeStream;
    pc.onicecandidate?.({ candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 1 } });
    pc.onicecandidate?.({ candidate: null });
    pc.ontrack?.({ streams: [remote] });
    pc.ontrack?.({ streams: [remote] });
    pc.ontrack?.({ streams: [] });
    expect(seen).toEqual([
      ['candidate', 'bob', { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 1 }],
      ['stream', 'bob', remote],
      ['stream', 'bob', remote],
    ]);
  });
});

describe('candidates that come early', () => {
  it('are held until the connection exists and has its offer, then applied in order', async () => {
    await service.addCandidate('alice', candidate(1));
    await service.addCandidate('alice', candidate(2));
    expect(platform.connections).toEqual([]);
    await service.createAnswer('alice', offer);
    await service.addCandidate('alice', candidate(3));
    expect(fake(service.peerConnection('alice')).candidates).toEqual([
      candidate(1),
      candidate(2),
      candidate(3),
    ]);
  });

  it('are held while the caller waits for the answer', async () => {
    const pc = fake(await service.initPeerConnection('bob'));
    await service.createOffer('bob');
    await service.addCandidate('bob', candidate(1));
    expect(pc.candidates).toEqual([]);
    await service.setRemoteDescription('bob', { sdp: 'answer', type: 'answer' });
    expect(pc.candidates).toEqual([candidate(1)]);
  });

  it('are dropped with their participant and bounded per participant', async () => {
    for (let i = 0; i < 250; i++) await service.addCandidate('flood', candidate(i));
    await service.addCandidate('gone', candidate(0));
    service.removeParticipant('gone');
    await service.createAnswer('flood', offer);
    await service.createAnswer('gone', offer);
    expect(fake(service.peerConnection('flood')).candidates).toHaveLength(200);
    expect(fake(service.peerConnection('gone')).candidates).toEqual([]);
  });
});

describe('removal and tear-down', () => {
  it('removing a name without a connection still reports it', () => {
    const removed = vi.fn();
    service.onPeerRemoved = removed;
    service.removeParticipant('ghost');
    expect(removed).toHaveBeenCalledWith('ghost');
  });

  it.each([
    ['failed', true],
    ['closed', true],
    ['disconnected', false],
    ['connected', false],
  ] as const)('a connection that becomes %s is removed: %s', async (state, removedToo) => {
    const removed = vi.fn();
    service.onPeerRemoved = removed;
    const pc = fake(await service.initPeerConnection('bob'));
    pc.moveTo(state);
    expect(service.participants.includes('bob')).toBe(!removedToo);
    expect(removed.mock.calls).toEqual(removedToo ? [['bob']] : []);
    expect(pc.closed).toBe(removedToo);
  });

  it('a replaced connection that fails later does not take its successor', async () => {
    const first = fake(await service.initPeerConnection('bob'));
    const second = await service.initPeerConnection('bob');
    first.moveTo('failed');
    expect(service.peerConnection('bob')).toBe(second);
  });

  it('dispose stops every track and closes every connection without reporting removals', async () => {
    const removed = vi.fn();
    service.onPeerRemoved = removed;
    const stream = await service.getLocalStream(true);
    const pcs = [fake(await service.initPeerConnection('a')), fake(await service.initPeerConnection('b'))];
    service.dispose();
    expect(tracksOf(stream).map((t: FakeTrack) => t.stopped)).toEqual([true, true]);
    expect(pcs.map((p) => p.closed)).toEqual([true, true]);
    expect(service.participants).toEqual([]);
    expect(removed).not.toHaveBeenCalled();
  });
});
