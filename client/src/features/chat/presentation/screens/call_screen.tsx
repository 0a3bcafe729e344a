import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import FlipCameraIos from '@mui/icons-material/FlipCameraIos';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { usePageStack } from '../../../../core/navigation/page_stack';
import { useProvider } from '../../../../core/state/app_scope';
import { StateHolder } from '../../../../core/state/state_holder';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { userProvider } from '../../../profile/providers/user_provider';
import { loadIceConfiguration } from '../../providers/call_ice_servers';
import { callProvider } from '../../providers/call_provider';
import { type CallArguments, CallSession, type CallSessionState } from '../../providers/call_session';

const TRANSLUCENT = 'rgba(255, 255, 255, 0.24)';
const SHADOW = '0 1px 4px rgba(0, 0, 0, 0.7)';

/** The full-screen page of one call; an incoming call rings here before anything opens. */
export function CallScreen(props: CallArguments) {
  const calls = useProvider(callProvider);
  const api = useProvider(apiClientProvider);
  const user = useHolder(useProvider(userProvider));
  const selfName = user.kind === 'data' ? user.value.username : '';
  const stack = usePageStack();
  const snackBar = useSnackBar();
  const [session, setSession] = useState<CallSession>();
  // Until the session is made the page already shows its first phase: an incoming call rings.
  const [placeholder] = useState(
    () =>
      new StateHolder<CallSessionState>({
        phase: props.isIncoming ? 'ringing' : 'starting',
        remotes: [],
        muted: false,
      }),
  );

  // Made when the page shows and torn down when it goes, by whatever way it goes (back included).
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session for the page's whole life
  useEffect(() => {
    const made = new CallSession(props, {
      calls,
      selfName,
      iceConfiguration: () => loadIceConfiguration(api),
    });
    setSession(made);
    return () => made.dispose();
  }, []);

  const closing = useRef(false);
  useEffect(() => {
    if (!session) return;
    return session.subscribe((state) => {
      if (state.phase !== 'ended' || closing.current) return;
      closing.current = true;
      if (state.ended === 'failed') {
        snackBar.show(`Zəng başladılarkən xəta baş verdi: ${String(state.failure)}`, 'error');
      }
      stack.pop();
    });
  }, [session, stack, snackBar]);

  return (
    <CallView
      session={session}
      placeholder={placeholder}
      targetUser={props.targetUser}
      isVideo={props.isVideo}
    />
  );
}

function CallView({
  session,
  placeholder,
  targetUser,
  isVideo,
}: {
  session: CallSession | undefined;
  placeholder: StateHolder<CallSessionState>;
  targetUser: string;
  isVideo: boolean;
}) {
  const state = useHolder(session ?? placeholder);
  if (state.phase === 'ringing') {
    return (
      <RingPage
        caller={targetUser}
        isVideo={isVideo}
        onAccept={() => session?.accept()}
        onDecline={() => session?.decline()}
      />
    );
  }
  return <CallPage state={state} targetUser={targetUser} session={session} />;
}

function RingPage(props: { caller: string; isVideo: boolean; onAccept(): void; onDecline(): void }) {
  return (
    <Box sx={page} data-call-phase="ringing">
      <Box sx={{ position: 'absolute', top: '22%', left: 20, right: 20, textAlign: 'center' }}>
        <UserAvatar username={props.caller} size={96} sx={{ mx: 'auto', mb: 2, fontSize: 40 }}>
          {Array.from(props.caller)[0]?.toUpperCase()}
        </UserAvatar>
        <Typography sx={{ ...title, fontSize: 32, overflowWrap: 'anywhere' }}>{props.caller}</Typography>
        <Typography sx={subtitle}>{props.isVideo ? 'Gələn video zəng' : 'Gələn zəng'}</Typography>
      </Box>
      <Box sx={{ ...controlRow, justifyContent: 'space-around' }}>
        <LabelledButton label="İmtina et" color="#e53935" icon={<CallEnd />} onClick={props.onDecline} />
        <LabelledButton label="Qəbul et" color="#43a047" icon={<CallIcon />} onClick={props.onAccept} />
      </Box>
    </Box>
  );
}

function CallPage({
  state,
  targetUser,
  session,
}: {
  state: CallSessionState;
  targetUser: string;
  session?: CallSession;
}) {
  const [first, ...others] = state.remotes;
  return (
    <Box sx={page} data-call-phase={state.phase}>
      {first ? (
        <StreamVideo stream={first[1]} participant={first[0]} fill />
      ) : (
        state.localStream && <StreamVideo stream={state.localStream} mirrored muted fill local />
      )}
      {others.map(([name, stream]) => (
        <StreamAudio key={name} stream={stream} participant={name} />
      ))}
      {first && state.localStream && (
        <Box
          sx={{
            position: 'absolute',
            top: 50,
            right: 20,
            width: 100,
            height: 150,
            borderRadius: '16px',
            overflow: 'hidden',
            border: '1px solid rgba(255, 255, 255, 0.4)',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.5)',
            backgroundColor: '#111',
          }}
        >
          <StreamVideo stream={state.localStream} mirrored muted fill local />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 60,
          left: 20,
          maxWidth: first ? 'calc(100% - 160px)' : 'calc(100% - 40px)',
        }}
      >
        <Typography
          component="h1"
          sx={{ ...title, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {targetUser}
        </Typography>
        <Typography sx={subtitle}>Canlı bağlantı</Typography>
      </Box>
      <Box sx={{ ...controlRow, justifyContent: 'space-evenly' }}>
        {_buildControlButton(
          state.muted ? 'white' : TRANSLUCENT,
          state.muted ? <MicOff /> : <Mic />,
          () => session?.toggleMute(),
          {
            iconColor: state.muted ? 'black' : 'white',
            label: state.muted ? 'Mikrofonu aç' : 'Mikrofonu bağla',
            pressed: state.muted,
          },
        )}
        {_buildControlButton('#e53935', <CallEnd />, () => session?.hangUp(), {
          iconSize: 32,
          padding: 16,
          label: 'Zəngi bitir',
        })}
        {_buildControlButton(TRANSLUCENT, <FlipCameraIos />, () => session?.switchCamera(), {
          label: 'Kameranı çevir',
        })}
      </Box>
    </Box>
  );
}

function _buildControlButton(
  background: string,
  icon: ReactElement,
  onTap: () => void,
  options: { iconColor?: string; iconSize?: number; padding?: number; label: string; pressed?: boolean },
) {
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

function LabelledButton(props: { label: string; color: string; icon: ReactElement; onClick(): void }) {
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

function StreamVideo(props: {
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
    video.srcObject = props.stream;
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

/** Members of a group call who are heard but not drawn. */
function StreamAudio({ stream, participant }: { stream: MediaStream; participant: string }) {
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

const page = { position: 'absolute', inset: 0, backgroundColor: 'black', overflow: 'hidden' } as const;
const title = { color: 'white', fontSize: 28, fontWeight: 700, textShadow: SHADOW, lineHeight: 1.2 } as const;
const subtitle = { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, mt: 0.5, textShadow: SHADOW } as const;
const controlRow = {
  position: 'absolute',
  bottom: 40,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'flex-start',
  px: 2,
  // On a wide screen the controls stay together under the video instead of at its far edges.
  maxWidth: 480,
  mx: 'auto',
} as const;
