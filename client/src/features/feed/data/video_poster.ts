import { debugLog } from '../../../core/debug_log';

/** Posters are drawn no wider than this; the service keeps smaller copies itself. */
const POSTER_MAX_WIDTH = 1280;
// A file the browser cannot open in this long goes up without a poster rather than holding the share.
const POSTER_TIMEOUT_MS = 8000;

/**
 * A still frame of a video file as a JPEG, or undefined when the browser cannot draw one (a format
 * it does not play). The frame is taken a little way in, past a black first frame, where the file
 * says how long it is.
 */
export async function makeVideoPoster(file: Blob, timeoutMs = POSTER_TIMEOUT_MS): Promise<Blob | undefined> {
  const video = document.createElement('video');
  // QuickTime files from phones hold the same streams as MP4, which is what the browser is asked about.
  const type = file.type === '' || file.type === 'video/quicktime' ? 'video/mp4' : file.type;
  if (video.canPlayType(type) === '') return undefined;
  const url = URL.createObjectURL(file);
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    return await withTimeout(drawFrame(video, url), timeoutMs);
  } catch (failure) {
    debugLog(`Video poster failed: ${String(failure)}`);
    return undefined;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

async function drawFrame(video: HTMLVideoElement, url: string): Promise<Blob> {
  const loaded = once(video, 'loadeddata');
  video.src = url;
  await loaded;
  // Recorded clips often report no length until played through; their first frame will do.
  if (Number.isFinite(video.duration) && video.duration > 0) {
    const seeked = once(video, 'seeked');
    video.currentTime = Math.min(0.5, video.duration / 2);
    await seeked;
  }
  if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('the video has no picture');
  const scale = Math.min(1, POSTER_MAX_WIDTH / video.videoWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', 0.85),
  );
}

function once(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      reject(new Error(`video error ${video.error?.code ?? ''}`));
    };
    video.addEventListener(event, done, { once: true });
    video.addEventListener('error', failed, { once: true });
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
