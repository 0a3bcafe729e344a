import '../../../../core/widgets/hit_area.css';
import './video_player.css';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../../core/debug_log';
import { Spinner } from '../../../../core/widgets/spinner';
import { hasPoster, mediaSize, posterSrcSet, posterUrl } from '../../data/media_variants';
import { FeedIcon } from './feed_icon';
import { streamUrl } from './media_url';
import { useNearView } from './use_near_view';

const PRIMARY = '#0F4C81';
const LOADING_RATIO = 16 / 9;

export interface VideoPlayerWidgetProps {
  readonly mediaUrl: string;
  readonly autoPlay: boolean;
  /** Fill the parent's height (the reels pager) instead of following the video's width. */
  readonly fill?: boolean;
  /** Hold no player, and so fetch no video bytes, until the view is near the screen. */
  readonly deferred?: boolean;
  /** How wide the view is drawn, for the poster's `sizes`. */
  readonly sizes?: string;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  if (error.message) return error.message;
  const names: Record<number, string> = {
    1: 'playback aborted',
    2: 'network error',
    3: 'the video could not be decoded',
    4: 'the video format is not supported',
  };
  return names[error.code] ?? `media error ${error.code}`;
}

/** The app's one video view: the stream address, native controls, looping, no bearer token. */
export function VideoPlayerWidget({
  mediaUrl,
  autoPlay,
  fill = false,
  deferred = false,
  sizes = '100vw',
}: VideoPlayerWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box, deferred);
  const known = mediaSize(mediaUrl);
  // A name that carries the size holds the box at the video's ratio before a byte of it has come.
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const poster = hasPoster(mediaUrl);
  // A player made again after the view went away starts from its still frame again.
  useEffect(() => {
    if (!near) setPlaying(false);
  }, [near]);
  const ratio = aspectRatio ?? (known ? known.width / known.height : LOADING_RATIO);
  return (
    <div
      ref={box}
      className="video-view"
      data-testid="video-player"
      style={fill ? { height: '100%' } : { aspectRatio: ratio }}
    >
      {poster && !playing && (
        <img
          className="video-poster"
          data-testid="video-poster"
          src={posterUrl(mediaUrl)}
          srcSet={posterSrcSet(mediaUrl)}
          sizes={sizes}
          alt=""
          decoding="async"
        />
      )}
      {near && (
        <VideoPlayer
          src={streamUrl(mediaUrl)}
          autoPlay={autoPlay}
          showLoading={!poster}
          onRatio={setAspectRatio}
          onPlaying={() => setPlaying(true)}
        />
      )}
      {!near && !poster && <Spinner size={40} color={PRIMARY} label="Video yüklənir" />}
    </div>
  );
}

interface VideoPlayerProps {
  readonly src: string;
  readonly autoPlay: boolean;
  /** The spinner while the video is unknown; a poster is the loading look where there is one. */
  readonly showLoading: boolean;
  readonly onRatio: (ratio: number) => void;
  readonly onPlaying: () => void;
}

/** The player itself, made only once its view is near the screen. */
function VideoPlayer({ src, autoPlay, showLoading, onRatio, onPlaying }: VideoPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playbackError, setPlaybackError] = useState<string | undefined>(undefined);
  const [mutedByBrowser, setMutedByBrowser] = useState(false);

  // Tear-down: stop the download as well as the playback.
  useEffect(() => {
    const video = videoRef.current;
    return () => {
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);

  const startPlayback = async (video: HTMLVideoElement) => {
    try {
      await video.play();
    } catch (failure) {
      // Browsers refuse sound without a gesture; start muted and offer the sound back.
      if (failure instanceof DOMException && failure.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        setMutedByBrowser(true);
        await video.play().catch((again: unknown) => debugLog(`Video player error: ${String(again)}`));
      } else {
        debugLog(`Video player error: ${String(failure)}`);
      }
    }
  };

  const onLoadedMetadata = () => {
    const video = videoRef.current;
    if (!video) return;
    const ratio =
      video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : LOADING_RATIO;
    onRatio(ratio);
    setReady(true);
    if (autoPlay) void startPlayback(video);
  };

  const onError = () => {
    const description = describeMediaError(videoRef.current?.error ?? null);
    if (!ready) {
      debugLog(`Error initializing video player: ${description}`);
      return;
    }
    debugLog(`Video player error: ${description}`);
    setPlaybackError(description);
  };

  const unmute = () => {
    const video = videoRef.current;
    if (video) video.muted = false;
    setMutedByBrowser(false);
  };

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: clips made by users come without caption tracks */}
      <video
        ref={videoRef}
        src={src}
        loop
        playsInline
        preload="metadata"
        controls={ready && playbackError === undefined}
        onLoadedMetadata={onLoadedMetadata}
        onPlaying={onPlaying}
        onError={onError}
        className="video-element"
        // Unseen until it has a frame, so the poster beneath stays the look until playback.
        style={{ visibility: ready && playbackError === undefined ? 'visible' : 'hidden' }}
      />
      {!ready && showLoading && (
        <div className="video-cover">
          <Spinner size={40} color={PRIMARY} label="Video yüklənir" />
        </div>
      )}
      {playbackError !== undefined && (
        <div className="video-cover video-failed">
          <FeedIcon name="ErrorOutline" />
          <p>{`Video yüklənmədi: ${playbackError}`}</p>
        </div>
      )}
      {mutedByBrowser && playbackError === undefined && (
        <button
          type="button"
          className="card-tap hit-area video-unmute"
          aria-label="Səsi aç"
          onClick={unmute}
        >
          <FeedIcon name="VolumeOff" />
        </button>
      )}
    </>
  );
}
