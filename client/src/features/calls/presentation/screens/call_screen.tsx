/*
 * Shows one call from its ring to its end and ties the call session's life to the page. CallScreen
 * makes the session when it mounts, disposes it when it unmounts, and closes the page once the
 * session reports "ended". CallView follows the session's state, or a placeholder until the
 * session exists, and picks the ring page or the call page from the phase. Button presses go to
 * the session and come back as a new state to draw; the only thing that changes outside that loop
 * is the clock of the running time.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import FlipCameraIos from '@mui/icons-material/FlipCameraIos';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { usePageStack } from '../../../../core/navigation/page_stack';
import { useProvider } from '../../../../core/state/app_scope';
import { StateHolder } from '../../../../core/state/state_holder';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { userProvider } from '../../../profile/providers/user_provider';
import { loadCallSettings } from '../../providers/call_ice_servers';
import { callProvider } from '../../providers/call_provider';
import { type CallArguments, CallSession, type CallSessionState } from '../../providers/call_session';
import { _buildControlButton, LabelledButton, StreamAudio, StreamVideo } from '../widgets/call_media';
import { callDuration, callStatusText } from '../widgets/call_status';

const TRANSLUCENT = 'rgba(255, 255, 255, 0.24)';
const SHADOW = '0 1px 4px rgba(0, 0, 0, 0.7)';

/** The full-screen page of one call; an incoming call rings here before anything opens. */
export function CallScreen(props: CallArguments) {
  const calls = useProvider(callProvider);
  const api = useProvider(apiClientProvider);
  const user = useHolder(useProvider(userProvider));
  // The session takes this name once, in the mount effect below, so a later change of the profile
  // does not alter a call in progress.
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
    // The settings go in as a function, so they are loaded when the session asks for them and not
    // by the making of it.
    const made = new CallSession(props, { calls, selfName, settings: () => loadCallSettings(api) });
    setSession(made);
    // Disposes the local "made", not the "session" state: this effect's closure comes from the
    // first render, where that state is still undefined.
    return () => made.dispose();
  }, []);

  // Set once the page has begun to close. A second "ended" state would otherwise show its message
  // again and pop the page beneath this one. A ref fits because it outlasts a renewed subscription
  // and needs no redraw.
  const closing = useRef(false);
  useEffect(() => {
    if (!session) return;
    return session.subscribe((state) => {
      if (state.phase !== 'ended' || closing.current) return;
      closing.current = true;
      // A failure is told to both sides, a missing answer only to the one who called. Any other
      // ending, such as hanging up or declining, closes the page without a message.
      if (state.ended === 'failed') {
        snackBar.show(`Zəng başladılarkən xəta baş verdi: ${String(state.failure)}`, 'error');
      } else if (state.ended === 'noAnswer' && !props.isIncoming) {
        snackBar.show('Zəngə cavab verilmədi');
      }
      // Popping unmounts the page, and that runs the cleanup above which disposes the session.
      stack.pop();
    });
  }, [session, stack, snackBar, props.isIncoming]);

  return <CallView session={session} placeholder={placeholder} call={props} />;
}

/**
 * Kept apart from CallScreen so that a change in the call redraws this part only, without running
 * the page's own hooks again.
 */
function CallView({
  session,
  placeholder,
  call,
}: {
  session: CallSession | undefined;
  placeholder: StateHolder<CallSessionState>;
  call: CallArguments;
}) {
  // The hook has to run on every render, so the choice between session and placeholder is made in
  // its argument. Both hold the same kind of state, and the switch needs no special case.
  const state = useHolder(session ?? placeholder);
  // Only "ringing" gets the ring page. Every other phase is drawn by CallPage, including "ended"
  // for the moment before the page is popped.
  if (state.phase === 'ringing') {
    return (
      <RingPage
        caller={call.targetUser}
        isVideo={call.isVideo}
        onAccept={() => session?.accept()}
        onDecline={() => session?.decline()}
      />
    );
  }
  return <CallPage state={state} call={call} session={session} />;
}

/**
 * Offers the two answers to an incoming call and plays no stream. The "data-call-phase" mark is
 * what the hand-off tests count, so it must stay on the outermost box.
 */
function RingPage(props: { caller: string; isVideo: boolean; onAccept(): void; onDecline(): void }) {
  return (
    <Box sx={page} data-call-phase="ringing">
      <Box sx={{ position: 'absolute', top: '18%', left: 20, right: 20, textAlign: 'center' }}>
        <FirstLetter name={props.caller} />
        <Typography sx={{ ...title, fontSize: 32, overflowWrap: 'anywhere', mt: 3 }}>
          {props.caller}
        </Typography>
        <Typography sx={subtitle}>{props.isVideo ? 'Gələn video zəng' : 'Gələn zəng'}</Typography>
      </Box>
      <Box sx={{ ...controlRow, justifyContent: 'space-around' }}>
        <LabelledButton label="İmtina et" color="#e53935" icon={<CallEnd />} onClick={props.onDecline} />
        <LabelledButton label="Qəbul et" color="#43a047" icon={<CallIcon />} onClick={props.onAccept} />
      </Box>
    </Box>
  );
}

/** The other party's photo, or the first letter of their name where they have none. */
function FirstLetter({ name }: { name: string }) {
  // Array.from splits by code point, so a leading emoji is not cut in half. The "az" locale turns
  // "i" into "İ", as in "ilqar", where the default rules could give "I". An empty name shows "?".
  return (
    <UserAvatar
      username={name}
      size={112}
      sx={{
        mx: 'auto',
        fontSize: 48,
        fontWeight: 600,
        color: 'white',
        backgroundColor: '#0F4C81',
        boxShadow: '0 0 0 8px rgba(255, 255, 255, 0.08)',
      }}
    >
      {Array.from(name)[0]?.toLocaleUpperCase('az') ?? '?'}
    </UserAvatar>
  );
}

/** Seconds since the call connected, ticking while the page shows. */
function RunningTime({ since }: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The tick only reads the clock again; the duration is always "now" minus "since". A timer that
  // the browser delays therefore shows the right time at its next tick and does not fall behind.
  // With "since" at 1000 and "now" at 4500, callDuration gets 3500 milliseconds.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography data-call-time sx={{ ...subtitle, fontVariantNumeric: 'tabular-nums' }}>
      {callDuration(now - since)}
    </Typography>
  );
}

/**
 * Draws every phase after the ring. The session may still be missing on the first render, and the
 * buttons then do nothing.
 */
function CallPage({
  state,
  call,
  session,
}: {
  state: CallSessionState;
  call: CallArguments;
  session?: CallSession;
}) {
  const { isVideo, targetUser } = call;
  // The first remote party gets the picture in a video call. With remotes a, b and c, a is shown
  // while b and c are only heard; in a voice call "first" stays undefined and all three are heard.
  const [first, ...others] = isVideo ? state.remotes : [];
  // The first party's sound comes with its unmuted video element, so listing it here too would
  // play it twice.
  const heard = isVideo ? others : state.remotes;
  const status = callStatusText(state, call);
  // Until a remote stream arrives, a video call fills the page with the user's own camera, muted
  // against echo; afterwards that picture moves to the corner. The title then gives up 160px
  // instead of 40px: on a 400px page without insets it ends at 260px, and the corner picture
  // starts at 280px.
  return (
    <Box sx={page} data-call-phase={state.phase}>
      {first ? (
        <StreamVideo stream={first[1]} participant={first[0]} fill />
      ) : (
        isVideo && state.localStream && <StreamVideo stream={state.localStream} mirrored muted fill local />
      )}
      {heard.map(([name, stream]) => (
        <StreamAudio key={name} stream={stream} participant={name} />
      ))}
      {isVideo && (
        <>
          <Box aria-hidden sx={{ ...scrim, top: 0, background: `linear-gradient(${SCRIM})` }} />
          <Box aria-hidden sx={{ ...scrim, bottom: 0, background: `linear-gradient(to top, ${SCRIM})` }} />
        </>
      )}
      {first && state.localStream && (
        <Box
          sx={{
            position: 'absolute',
            top: `calc(50px + ${inset('top')})`,
            right: `calc(20px + ${inset('right')})`,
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
      {isVideo ? (
        <Box
          sx={{
            position: 'absolute',
            top: `calc(60px + ${inset('top')})`,
            left: `calc(20px + ${inset('left')})`,
            maxWidth: `calc(100% - ${first ? 160 : 40}px - ${inset('left')} - ${inset('right')})`,
          }}
        >
          <Typography
            component="h1"
            sx={{ ...title, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {targetUser}
          </Typography>
          <Typography sx={subtitle}>{status}</Typography>
          {state.connectedAt !== undefined && <RunningTime since={state.connectedAt} />}
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', top: '18%', left: 20, right: 20, textAlign: 'center' }}>
          <FirstLetter name={targetUser} />
          <Typography component="h1" sx={{ ...title, fontSize: 32, overflowWrap: 'anywhere', mt: 3 }}>
            {targetUser}
          </Typography>
          <Typography sx={subtitle}>{status}</Typography>
          {state.connectedAt !== undefined && <RunningTime since={state.connectedAt} />}
        </Box>
      )}
      {/* Three fixed slots keep hang-up in the middle, where it is on every call, voice included. */}
      <Box
        sx={{ ...controlRow, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'center' }}
      >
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
        {isVideo &&
          _buildControlButton(TRANSLUCENT, <FlipCameraIos />, () => session?.switchCamera(), {
            label: 'Kameranı çevir',
          })}
      </Box>
    </Box>
  );
}

const page = { position: 'absolute', inset: 0, backgroundColor: 'black', overflow: 'hidden' } as const;
/**
 * Users of this style spread it first and then override, as the voice layout does with its larger
 * font size.
 */
const title = { color: 'white', fontSize: 28, fontWeight: 700, textShadow: SHADOW, lineHeight: 1.2 } as const;
const subtitle = { color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, mt: 0.5, textShadow: SHADOW } as const;
// An installed app runs edge to edge: keep names and buttons clear of the notch and home bar.
const inset = (side: 'top' | 'right' | 'bottom' | 'left') => `env(safe-area-inset-${side}, 0px)`;
// Bright camera pictures would swallow the white texts and buttons without a shade behind them.
// Dark enough down to the running time, fading out below it.
const SCRIM = 'rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.4) 70%, transparent';
/**
 * The shade lies over the picture, so it ignores the pointer. Whoever uses it adds the edge it
 * sticks to and the direction of the gradient.
 */
const scrim = { position: 'absolute', left: 0, right: 0, height: 200, pointerEvents: 'none' } as const;
/**
 * This calls "inset" while the module loads, so that helper has to stay defined above it. The ring
 * page keeps the flex row, while the call page overrides it with a grid.
 */
const controlRow = {
  position: 'absolute',
  bottom: `calc(40px + ${inset('bottom')})`,
  left: 0,
  right: 0,
  display: 'flex',
  // The larger hang-up button sits on the same centre line as its neighbours.
  alignItems: 'center',
  px: 2,
  // On a wide screen the controls stay together under the video instead of at its far edges.
  maxWidth: 480,
  mx: 'auto',
} as const;
