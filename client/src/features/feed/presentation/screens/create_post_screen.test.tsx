/*
 * Drives the camera page through its buttons, with the browser's camera and recorder replaced by
 * fakes. A test that needs cameras installs them on navigator.mediaDevices before rendering,
 * because the page asks for them as soon as it mounts. The recorder fake registers its instances
 * in a static list, so a test can inspect what the page created. The nested group holds camera
 * openings back and answers them in a chosen order, to prove that only the last chosen camera
 * stays live.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, renderInApp } from '../../../../../test/support/feed_test_app';
import { CreatePostScreen } from './create_post_screen';

/** Records nothing real: the test decides when data arrives and the recording ends. */
class FakeMediaRecorder {
  /**
   * Instances are created inside the page's code, so this list is the test's only way to reach
   * them; it is emptied before each test.
   */
  static made: FakeMediaRecorder[] = [];
  /**
   * Accepts only the plain type, so the controller's search passes over MP4 and both
   * codec-specific WebM entries and settles on the last one, 'video/webm'.
   */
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
  /**
   * Delivers one chunk and then ends, synchronously. The chunk must come before onstop, because
   * the controller builds the file inside onstop and rejects a recording of zero bytes. Both
   * handlers may be null, since disposing the controller clears them.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['frames'], { type: 'video/webm' }) });
    this.onstop?.();
  }
}

/**
 * The same track object is returned on every getTracks call, so a stop is recorded on one spy
 * however often the tracks are listed.
 */
function fakeStream(): MediaStream {
  const track = { stop: vi.fn() };
  return { getTracks: () => [track] } as unknown as MediaStream;
}

/**
 * Installs `count` cameras named cam0, cam1 and so on, and returns the getUserMedia spy so a test
 * can count openings and read their constraints. The property is configurable because the clean-up
 * deletes it again.
 */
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
  // jsdom does not implement media playback, so play is replaced by one that resolves at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty. A leftover property would give cameras to the
  // last test, which depends on there being none.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * Waits until a camera is really open: the video element is in the page from the start but stays
 * hidden until the session reports an open controller.
 */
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
    // Shows that the type found by the isTypeSupported search is the one handed to the recorder.
    expect(FakeMediaRecorder.made[0].options?.mimeType).toBe('video/webm');
    const indicator = screen.getByRole('status', { name: 'Video yazılır' });
    expect(indicator).toHaveTextContent('00:00');
    expect(screen.getByRole('button', { name: 'Reels' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Videonu dayandır' }));
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(screen.queryByRole('status', { name: 'Video yazılır' })).toBeNull();
    // The finalize page appears only after the recorder's chunk has become a non-empty file, hence
    // the asynchronous lookup.
    expect(await screen.findByRole('button', { name: 'Paylaş' })).toBeInTheDocument();
    expect(screen.getByTestId('video-thumbnail')).toBeInTheDocument();
  });

  it('counts the elapsed time while recording', async () => {
    fakeCameras(1);
    await openCameraPage();
    await userEvent.click(screen.getByRole('button', { name: 'Reels' }));
    const start = Date.now();
    // Only Date.now is faked; timers stay real. The page's clock ticks every 250 ms, so the 300 ms
    // wait below covers at least one tick, which then reads 65,000 ms after the start, that is
    // 01:05.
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
    // The page opens the file dialog by calling click on the hidden input, so that call is
    // intercepted on this one element.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    await userEvent.click(screen.getByRole('button', { name: label }));
    await userEvent.click(screen.getByRole('button', { name: 'Qalereya' }));
    expect(input.accept).toBe(accept);
    expect(click).toHaveBeenCalled();
  });

  it('flip with one camera does nothing; with two it opens the next', async () => {
    const getUserMedia = fakeCameras(1);
    await openCameraPage();
    // The permission request and the first opening have already been counted here, so any further
    // call would come from the flip.
    const opened = getUserMedia.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Kameranı çevir' }));
    expect(getUserMedia.mock.calls.length).toBe(opened);
  });

  it('opens the next camera on flip when there are two', async () => {
    const getUserMedia = fakeCameras(2);
    await openCameraPage();
    await userEvent.click(screen.getByRole('button', { name: 'Kameranı çevir' }));
    await waitFor(() => expect(screen.getByLabelText('Kamera')).toBeVisible());
    // The spy was declared without parameters, so its recorded calls are typed as empty and need
    // the cast. Flipping from index 0 of two cameras gives (0 + 1) % 2 = 1, hence cam1.
    const last = getUserMedia.mock.calls.at(-1) as unknown as [MediaStreamConstraints];
    expect(last[0].video).toMatchObject({ deviceId: { exact: 'cam1' } });
  });

  describe('flipping while a camera is still opening', () => {
    /** Two cameras whose openings wait until the test answers them, in the order it chooses. */
    function slowCameras() {
      const openings: Array<{
        deviceId: string;
        stream: MediaStream;
        stopped: () => boolean;
        answer: () => void;
      }> = [];
      const getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
        const video = constraints.video as { deviceId?: { exact: string } } | boolean;
        const deviceId = typeof video === 'object' ? video.deviceId?.exact : undefined;
        // The permission request opens no particular camera and is answered at once.
        if (deviceId === undefined) return Promise.resolve(fakeStream());
        const stop = vi.fn();
        const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream;
        return new Promise<MediaStream>((resolve) => {
          // Openings are stored in the order they are requested, so index 0 is the page's first
          // camera and index n the one requested by the nth tap.
          openings.push({
            deviceId,
            stream,
            stopped: () => stop.mock.calls.length > 0,
            answer: () => resolve(stream),
          });
        });
      });
      const devices = ['cam0', 'cam1'].map((deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }));
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia, enumerateDevices: vi.fn(async () => devices) },
      });
      return openings;
    }

    it.each([
      // [taps while the first camera opens, the order in which the browser answers the openings]
      [1, [0, 1]],
      [1, [1, 0]],
      [2, [0, 1, 2]],
      [2, [2, 1, 0]],
      [2, [1, 2, 0]],
      [3, [3, 0, 2, 1]],
    ])(
      '%i taps, answered in the order %j: the last chosen camera shows, every other is stopped',
      async (taps, order) => {
        const openings = slowCameras();
        renderInApp(<CreatePostScreen />, fakeService(() => ({ status: 404 })).api);
        // A flip does nothing until the camera list is loaded and a first choice exists; the first
        // pending opening proves both.
        await waitFor(() => expect(openings).toHaveLength(1));
        const flip = screen.getByRole('button', { name: 'Kameranı çevir' });
        for (let tap = 1; tap <= taps; tap++) {
          await userEvent.click(flip);
          // Waiting for each tap's opening keeps the index equal to the tap number, which the
          // answer orders rely on.
          await waitFor(() => expect(openings).toHaveLength(tap + 1));
        }
        for (const index of order) {
          await act(async () => openings[index].answer());
        }
        // With two taps the requests are cam0, cam1, cam0, so the chosen one is openings[2] and 2
        // % 2 gives cam0. The device id alone cannot tell it from openings[0]; the stream
        // comparison below does.
        const chosen = openings[taps];
        expect(chosen.deviceId).toBe(`cam${taps % 2}`);
        const preview = screen.getByLabelText('Kamera') as HTMLVideoElement;
        await waitFor(() => expect(preview).toBeVisible());
        expect(preview.srcObject).toBe(chosen.stream);
        // Expects false for the chosen opening and true for the others, so both a leaked camera
        // and a wrongly stopped one fail the test.
        expect(openings.map((o) => o.stopped())).toEqual(openings.map((o) => o !== chosen));
      },
    );

    it('closing the page while a camera opens stops it once it opens', async () => {
      const openings = slowCameras();
      const view = renderInApp(<CreatePostScreen />, fakeService(() => ({ status: 404 })).api);
      await waitFor(() => expect(openings).toHaveLength(1));
      // The stream does not exist yet at this point, so unmounting can only mark the controller as
      // disposed; the tracks are stopped when the late answer arrives.
      view.unmount();
      await act(async () => openings[0].answer());
      expect(openings[0].stopped()).toBe(true);
    });
  });

  // No mediaDevices is installed here. The permission step swallows the resulting error, and
  // listing the cameras raises it again, which is the one shown.
  it('tells a camera that cannot open, outside a secure context', async () => {
    renderInApp(<CreatePostScreen />, fakeService(() => ({ status: 404 })).api);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Kamera xətası və ya icazə yoxdur: Error: Camera needs a secure context (https or localhost)',
    );
  });
});
