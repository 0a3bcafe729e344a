import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../../core/debug_log';
import { streamUrl } from './media_url';

const LOADING_RATIO = 16 / 9;

export interface VideoPlayerWidgetProps {
  readonly mediaUrl: string;
  readonly autoPlay: boolean;
  /** Fill the parent's height (the reels pager) instead of following the video's width. */
  readonly fill?: boolean;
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
export function VideoPlayerWidget({ mediaUrl, autoPlay, fill = false }: VideoPlayerWidgetProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const [playbackError, setPlaybackError] = useState<string | undefined>(undefined);
  const [mutedByBrowser, setMutedByBrowser] = useState(false);
  const ready = aspectRatio !== undefined;
  const src = streamUrl(mediaUrl);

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
    setAspectRatio(ratio);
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
    <Box
      data-testid="video-player"
      sx={{
        position: 'relative',
        width: '100%',
        height: fill ? '100%' : undefined,
        aspectRatio: fill ? undefined : (aspectRatio ?? LOADING_RATIO),
        backgroundColor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: clips made by users come without caption tracks */}
      <video
        ref={videoRef}
        src={src}
        loop
        playsInline
        preload="metadata"
        controls={ready && playbackError === undefined}
        onLoadedMetadata={onLoadedMetadata}
        onError={onError}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready && playbackError === undefined ? 'visible' : 'hidden',
        }}
      />
      {!ready && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Video yüklənir" />
        </Box>
      )}
      {playbackError !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            textAlign: 'center',
            p: 2,
          }}
        >
          <ErrorOutline sx={{ color: '#fff' }} />
          <Typography
            sx={{ color: '#fff', textAlign: 'center' }}
          >{`Video yüklənmədi: ${playbackError}`}</Typography>
        </Box>
      )}
      {mutedByBrowser && playbackError === undefined && (
        <IconButton
          aria-label="Səsi aç"
          onClick={unmute}
          sx={{ position: 'absolute', top: 8, right: 8, color: '#fff', backgroundColor: 'rgba(0,0,0,0.45)' }}
        >
          <VolumeOff />
        </IconButton>
      )}
    </Box>
  );
}
