import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, renderInApp } from '../../../../../test/support/feed_test_app';
import { CreatePostScreen } from './create_post_screen';

/** Records nothing real: the test decides when data arrives and the recording ends. */
class FakeMediaRecorder {
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported = (type: string) => type === 'video/webm';
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options?: MediaRecorderOptions,
  ) {
    FakeMediaRecorder.made.push(this);
  }
  get mimeType() {
    return this.options?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['frames'], { type: 'video/webm' }) });
    this.onstop?.();
  }
}

function fakeStream(): MediaStream {
  const track = { stop: vi.fn() };
  return { getTracks: () => [track] } as unknown as MediaStream;
}

function fakeCameras(count: number) {
  const getUserMedia = vi.fn(async () => fakeStream());
  const devices = Array.from({ length: count }, (_, i) => ({
    kind: 'videoinput',
    deviceId: `cam${i}`,
    label: `Cam ${i}`,
  }));
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: vi.fn(async () => devices) },
  });
  return getUserMedia;
}

beforeEach(() => {
  FakeMediaRecorder.made = [];
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

async function openCameraPage() {
  renderInApp(<CreatePostScreen />, fakeService(() => ({ status: 404 })).api);
  await waitFor(() => expect(screen.getByLabelText('Kamera')).toBeVisible());
}

describe('CreatePostScreen', () => {
  it('records with "Video": one press starts, the next stops and opens the finalize page', async () => {
    fakeCameras(1);
    await openCameraPage();
    expect(screen.getByRole('button', { name: 'Şəkil çək' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Video' }));

    await userEvent.click(screen.getByRole('button', { name: 'Videoya başla' }));
    expect(FakeMediaRecorder.made).toHaveLength(1);
    expect(FakeMediaRecorder.made[0].state).toBe('recording');
    expect(FakeMediaRecorder.made[0].options?.mimeType).toBe('video/webm');
    const indicator = screen.getByRole('status', { name: 'Video yazılır' });
    expect(indicator).toHaveTextContent('00:00');
    expect(screen.getByRole('button', { name: 'Reels' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Videonu dayandır' }));
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(screen.queryByRole('status', { name: 'Video yazılır' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Paylaş' })).toBeInTheDocument();
    expect(screen.getByTestId('video-thumbnail')).toBeInTheDocument();
  });

  it('counts the elapsed time while recording', async () => {
    fakeCameras(1);
    await openCameraPage();
    await userEvent.click(screen.getByRole('button', { name: 'Reels' }));
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    await userEvent.click(screen.getByRole('button', { name: 'Videoya başla' }));
    clock.mockReturnValue(start + 65_000);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByRole('status', { name: 'Video yazılır' })).toHaveTextContent('01:05');
  });

  it.each([
    ['Şəkil', 'image/*'],
    ['Video', 'video/*'],
    ['Reels', 'video/*'],
  ])('with "%s" the gallery offers %s', async (label, accept) => {
    fakeCameras(1);
    await openCameraPage();
    const input = screen.getByTestId('gallery-input') as HTMLInputElement;
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    await userEvent.click(screen.getByRole('button', { name: label }));
    await userEvent.click(screen.getByRole('button', { name: 'Qalereya' }));
    expect(input.accept).toBe(accept);
    expect(click).toHaveBeenCalled();
  });

  it('flip with one camera does nothing; with two it opens the next', async () => {
    const getUserMedia = fakeCameras(1);
    await openCameraPage();
    const opened = getUserMedia.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Kameranı çevir' }));
    expect(getUserMedia.mock.calls.length).toBe(opened);
  });

  it('opens the next camera on flip when there are two', async () => {
    const getUserMedia = fakeCameras(2);
    await openCameraPage();
    await userEvent.click(screen.getByRole('button', { name: 'Kameranı çevir' }));
    await waitFor(() => expect(screen.getByLabelText('Kamera')).toBeVisible());
    const last = getUserMedia.mock.calls.at(-1) as unknown as [MediaStreamConstraints];
    expect(last[0].video).toMatchObject({ deviceId: { exact: 'cam1' } });
  });

  it('tells a camera that cannot open, outside a secure context', async () => {
    renderInApp(<CreatePostScreen />, fakeService(() => ({ status: 404 })).api);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Kamera xətası və ya icazə yoxdur: Error: Camera needs a secure context (https or localhost)',
    );
  });
});
