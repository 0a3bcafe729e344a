/*
 * Draws the parts of a call screen: round control buttons, and the video and audio elements that
 * play live streams. LabelledButton wraps _buildControlButton in a larger size and puts a caption
 * under it. StreamVideo and StreamAudio render an empty element first, then an effect hands it the
 * stream through a ref. They detach the stream on cleanup but stop no tracks, so ending the media
 * stays with whoever owns the stream.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef } from 'react';

export function _buildControlButton(
  background: string,
  icon: ReactElement,
  onTap: () => void,
  options: { iconColor?: string; iconSize?: number; padding?: number; label: string; pressed?: boolean },
) {
  // Leaving out pressed keeps aria-pressed off the element, so a plain action such as hanging up
  // is not announced as a toggle.
  const { iconColor = 'white', iconSize = 24, padding = 12, label, pressed } = options;
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
      sx={{
        backgroundColor: background,
        color: iconColor,
        p: `${padding}px`,
        '& svg': { fontSize: iconSize },
        '&:hover': { backgroundColor: background, opacity: 0.9 },
      }}
    >
      {icon}
    </IconButton>
  );
}

export function LabelledButton(props: { label: string; color: string; icon: ReactElement; onClick(): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {_buildControlButton(props.color, props.icon, props.onClick, {
        iconSize: 32,
        padding: 16,
        label: props.label,
      })}
      <Typography aria-hidden sx={{ color: 'white', fontSize: 14 }}>
        {props.label}
      </Typography>
    </Box>
  );
}

export function StreamVideo(props: {
  stream: MediaStream;
  participant?: string;
  mirrored?: boolean;
  muted?: boolean;
  fill?: boolean;
  local?: boolean;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // srcObject takes a live object and cannot be written as a markup attribute, hence the effect,
    // which runs again only when the stream itself is replaced.
    video.srcObject = props.stream;
    // Uses the element captured above, because React may already have cleared ref.current when the
    // cleanup runs on unmount.
    return () => {
      video.srcObject = null;
    };
  }, [props.stream]);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      muted={props.muted}
      data-local={props.local ? '' : undefined}
      data-remote={props.participant}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: props.mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/** Participants who are heard but not drawn: a voice call, or a group call's other members. */
export function StreamAudio({ stream, participant }: { stream: MediaStream; participant: string }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    audio.srcObject = stream;
    return () => {
      audio.srcObject = null;
    };
  }, [stream]);
  // biome-ignore lint/a11y/useMediaCaption: live call audio has no captions to offer
  return <audio ref={ref} autoPlay data-remote={participant} />;
}
