import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { VideoPlayerWidget } from './video_player_widget';

function videoElement(): HTMLVideoElement {
  const video = screen.getByTestId('video-player').querySelector('video');
  if (!video) throw new Error('no video element');
  return video;
}

function loadMetadata(video: HTMLVideoElement, width = 1080, height = 1920) {
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: height });
  fireEvent.loadedMetadata(video);
}

function failWith(video: HTMLVideoElement, code: number, message: string) {
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message } });
  fireEvent.error(video);
}

let play: Mock<(video: HTMLMediaElement) => Promise<void>>;
let logged: string[];

beforeEach(() => {
  play = vi.fn(async (_video: HTMLMediaElement) => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return play(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    logged.push(line);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VideoPlayerWidget', () => {
  it('shows a spinner until the video is known, then native controls at its own ratio', () => {
    render(<VideoPlayerWidget mediaUrl="/api/media/v.mp4" autoPlay={false} />);
    expect(screen.getByLabelText('Video yüklənir')).toBeInTheDocument();
    expect(videoElement().controls).toBe(false);
    loadMetadata(videoElement(), 1920, 1080);
    expect(screen.queryByLabelText('Video yüklənir')).toBeNull();
    expect(videoElement().controls).toBe(true);
    expect(play).not.toHaveBeenCalled();
  });

  it('starts by itself with auto-play on', () => {
    render(<VideoPlayerWidget mediaUrl="/api/media/v.mp4" autoPlay />);
    loadMetadata(videoElement());
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('falls back to muted playback when sound is refused, and offers to unmute', async () => {
    play.mockImplementationOnce(async () => {
      throw new DOMException('needs a gesture', 'NotAllowedError');
    });
    render(<VideoPlayerWidget mediaUrl="/api/media/v.mp4" autoPlay />);
    const video = videoElement();
    await act(async () => loadMetadata(video));
    expect(video.muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Səsi aç' }));
    expect(video.muted).toBe(false);
    expect(screen.queryByRole('button', { name: 'Səsi aç' })).toBeNull();
  });

  it('keeps the spinner when the video never initialises, and only logs', () => {
    render(<VideoPlayerWidget mediaUrl="/api/media/gone.mp4" autoPlay />);
    failWith(videoElement(), 4, 'MEDIA_ELEMENT_ERROR: Format error');
    expect(screen.getByLabelText('Video yüklənir')).toBeInTheDocument();
    expect(screen.queryByText(/Video yüklənmədi/)).toBeNull();
    expect(logged).toContain('Error initializing video player: MEDIA_ELEMENT_ERROR: Format error');
  });

  it('shows the error view when playback fails later', () => {
    render(<VideoPlayerWidget mediaUrl="/api/media/v.mp4" autoPlay={false} />);
    loadMetadata(videoElement());
    failWith(videoElement(), 2, '');
    expect(screen.getByText('Video yüklənmədi: network error')).toBeInTheDocument();
    expect(logged).toContain('Video player error: network error');
  });

  it('shows the still frame of a video stored with one until it plays', () => {
    const name = `${'a'.repeat(32)}-720x1280.mp4`;
    render(<VideoPlayerWidget mediaUrl={`/api/media/${name}`} autoPlay />);
    const poster = screen.getByTestId('video-poster') as HTMLImageElement;
    expect(poster.src).toBe(`${window.location.origin}/api/media/poster/${name}`);
    expect(poster.srcset).toContain(`/api/media/poster/${name}?w=320 320w`);
    // No spinner over the frame while the video is still unknown.
    expect(screen.queryByLabelText('Video yüklənir')).toBeNull();
    loadMetadata(videoElement(), 720, 1280);
    expect(screen.getByTestId('video-poster')).toBeInTheDocument();
    fireEvent.playing(videoElement());
    expect(screen.queryByTestId('video-poster')).toBeNull();
  });
});
