/** One camera of the device as the browser lists it. */
export interface CameraDevice {
  readonly deviceId: string;
  readonly label: string;
}

const RECORDING_TYPES = [
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

function mediaDevices(): MediaDevices {
  // Outside a secure context (https or localhost) the browser offers no camera at all.
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('Camera needs a secure context (https or localhost)');
  return media;
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function stamp(): string {
  return new Date()
    .toISOString()
    .replace(/[-:T.Z]/g, '')
    .slice(0, 14);
}

/** Asks for camera and microphone once; the answer is not examined (a refusal shows up later). */
export async function requestCameraPermissions(): Promise<void> {
  try {
    stopTracks(await mediaDevices().getUserMedia({ video: true, audio: true }));
  } catch {
    // Refusals surface when the camera is opened.
  }
}

export async function availableCameras(): Promise<CameraDevice[]> {
  const devices = await mediaDevices().enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, index) => ({ deviceId: d.deviceId, label: d.label || `Camera ${index + 1}` }));
}

/** A live camera with sound: preview stream, still pictures and recordings. */
export class CameraController {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private disposed = false;

  constructor(readonly camera: CameraDevice) {}

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  get isRecording(): boolean {
    return this.recorder !== undefined;
  }

  get previewStream(): MediaStream | undefined {
    return this.stream;
  }

  async initialize(): Promise<void> {
    const stream = await mediaDevices().getUserMedia({
      video: {
        deviceId: this.camera.deviceId ? { exact: this.camera.deviceId } : undefined,
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
      audio: true,
    });
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
  }

  /** The frame the preview shows now, as a JPEG file. */
  async takePicture(preview: HTMLVideoElement): Promise<File> {
    if (!this.stream) throw new Error('the camera is not open');
    const canvas = document.createElement('canvas');
    canvas.width = preview.videoWidth;
    canvas.height = preview.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('the camera gives no picture yet');
    context.drawImage(preview, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('the picture could not be encoded');
    return new File([blob], `IMG_${stamp()}.jpg`, { type: 'image/jpeg' });
  }

  startRecording(): void {
    if (!this.stream) throw new Error('the camera is not open');
    if (this.recorder) return;
    if (typeof MediaRecorder === 'undefined') throw new Error('this browser cannot record video');
    const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    this.recorder = new MediaRecorder(this.stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    this.recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder.start(1000);
  }

  /** Ends the recording and hands back everything recorded as one file. */
  stopRecording(): Promise<File> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('nothing is being recorded'));
    return new Promise<File>((resolve, reject) => {
      recorder.onstop = () => {
        this.recorder = undefined;
        const type = (recorder.mimeType || 'video/webm').split(';')[0];
        const extension = type === 'video/mp4' ? 'mp4' : type === 'video/quicktime' ? 'mov' : 'webm';
        const blob = new Blob(this.chunks, { type });
        this.chunks = [];
        if (blob.size === 0) reject(new Error('the recording is empty'));
        else resolve(new File([blob], `VID_${stamp()}.${extension}`, { type }));
      };
      recorder.onerror = () => {
        this.recorder = undefined;
        reject(new Error('the recording failed'));
      };
      recorder.stop();
    });
  }

  /** Releases the camera and microphone; a running recording is dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    stopTracks(this.stream);
    this.stream = undefined;
  }
}

/**
 * The page's one camera. Each choice releases the camera before it and opens the chosen one; a
 * choice overtaken by a later one is released as soon as it opens, so whatever the order in which
 * the browser answers, the last chosen camera is the one shown and no other track stays live.
 */
export class CameraSession {
  private choice = 0;
  private controller: CameraController | undefined;
  private closed = false;

  /** `onShown` hears the open camera, or undefined while a chosen one is still opening. */
  constructor(private readonly onShown: (controller: CameraController | undefined) => void) {}

  /** The camera chosen last, open or still opening. */
  get current(): CameraController | undefined {
    return this.controller;
  }

  /** Opens `camera` in place of the current one; fails only if this is still the latest choice. */
  async open(camera: CameraDevice): Promise<void> {
    if (this.closed) return;
    const ticket = ++this.choice;
    const previous = this.controller;
    const made = new CameraController(camera);
    this.controller = made;
    this.onShown(undefined);
    try {
      await previous?.dispose();
      await made.initialize();
    } catch (failure) {
      if (ticket === this.choice) throw failure;
      return;
    }
    if (ticket === this.choice && !this.closed) this.onShown(made);
  }

  /** Releases the camera, also one still opening. */
  async dispose(): Promise<void> {
    this.closed = true;
    this.choice += 1;
    const last = this.controller;
    this.controller = undefined;
    await last?.dispose();
  }
}
