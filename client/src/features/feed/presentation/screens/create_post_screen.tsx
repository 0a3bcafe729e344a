/*
 * Shows the live camera and turns a picture, a recording or a gallery file into one File, which
 * goes to the finalize page together with the chosen kind. On mount it asks for permission, lists
 * the cameras and opens the first through a CameraSession; the session reports the open camera
 * back into state, and the preview, shutter and spinner follow that state. The session and the
 * camera list live in refs, as they are read only by handlers. A post shared on the finalize page
 * closes this page too, with true as its result.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { debugLog } from '../../../../core/debug_log';
import { usePageStack } from '../../../../core/navigation/page_stack';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { PostType } from '../../models/post_model';
import { CameraControls, RecordingIndicator } from '../widgets/camera_controls';
import {
  availableCameras,
  type CameraController,
  type CameraDevice,
  CameraSession,
  requestCameraPermissions,
} from './camera_controller';
import { PostFinalizeScreen } from './post_finalize_screen';

/**
 * Button label and post type for each choice, passed to the camera controls.
 */
const KINDS: ReadonlyArray<readonly [string, PostType]> = [
  ['Şəkil', PostType.IMAGE],
  ['Video', PostType.VIDEO],
  ['Reels', PostType.REEL],
];

/**
 * Decides three things together: whether the shutter records or takes a picture, which label it
 * carries, and whether the gallery offers videos or images.
 */
const records = (kind: PostType) => kind === PostType.VIDEO || kind === PostType.REEL;

/** The camera page: choose a kind, then take a picture, record a video or pick from the gallery. */
export function CreatePostScreen() {
  const pageStack = usePageStack();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const cameras = useRef<CameraDevice[] | undefined>(undefined);
  // The camera on screen; the preview follows it, whichever opening finished last.
  const [shown, setShown] = useState<CameraController | undefined>(undefined);
  const session = useRef<CameraSession | undefined>(undefined);
  const preview = useRef<HTMLVideoElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const [kind, setKind] = useState<PostType>(PostType.IMAGE);
  // Start time in milliseconds, or undefined when nothing is being recorded; it doubles as the
  // page's recording flag.
  const [recordingSince, setRecordingSince] = useState<number | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());

  // Runs the whole camera lifetime. A change in the identity of either dependency would dispose
  // the session and start again with the first camera.
  useEffect(() => {
    // The state setter serves directly as the listener: it receives undefined while a camera is
    // opening, which brings back the spinner, and the controller once it is open.
    const opened = new CameraSession(setShown);
    session.current = opened;
    const _initializeCamera = async () => {
      try {
        const list = await availableCameras();
        cameras.current = list;
        if (list.length === 0) return;
        await opened.open(list[0]);
      } catch (failure) {
        debugLog(`Error initializing camera: ${String(failure)}`);
        if (mounted.current) snackBar.show(`Kamera xətası və ya icazə yoxdur: ${textOf(failure)}`);
      }
    };
    const _requestPermissionsAndInitializeCamera = async () => {
      // Permission comes before listing, because browsers withhold device labels and ids until
      // camera access has been granted.
      await requestCameraPermissions();
      // The user may leave while the permission prompt is up; in that case no camera should be
      // listed or opened.
      if (mounted.current) await _initializeCamera();
    };
    void _requestPermissionsAndInitializeCamera();
    return () => {
      session.current = undefined;
      // Disposes the captured session, as the ref has just been cleared. This also covers a camera
      // still opening, whose tracks are stopped when it arrives.
      void opened.dispose();
    };
  }, [mounted, snackBar]);

  useEffect(() => {
    const video = preview.current;
    // While another camera opens, the element keeps its old source but is hidden, so there is
    // nothing to reset here.
    if (!video || !shown) return;
    video.srcObject = shown.previewStream ?? null;
    // A browser may reject play, for example when a new source interrupts it. That is only logged,
    // since the element also has autoPlay.
    const playing = video.play?.();
    if (playing) playing.catch((failure: unknown) => debugLog(`Camera preview: ${String(failure)}`));
  }, [shown]);
  const cameraReady = shown !== undefined;

  // The recording indicator's clock, only while recording.
  useEffect(() => {
    if (recordingSince === undefined) return;
    // Without this the first ticks would compare the start with a time left over from mounting or
    // from an earlier recording. The render before it takes effect is covered by the clamp to zero
    // at the indicator.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [recordingSince]);

  const _navigateToFinalStep = (file: File) => {
    // The promise settles with the finalize page's result. Anything other than true, such as going
    // back, leaves this page open for another attempt.
    void pageStack.push<boolean>(<PostFinalizeScreen file={file} postType={kind} />).then((shared) => {
      // A shared post closes this page too, handing the feed its reason to reload.
      if (shared === true) pageStack.pop(true);
    });
  };

  const _flipCamera = async () => {
    const list = cameras.current;
    const opened = session.current;
    // Starts from the latest choice, even one still opening, rather than from the camera on
    // screen. Two quick taps therefore advance two steps instead of choosing the same camera
    // twice.
    const current = opened?.current;
    // Flipping is refused while recording, because opening another camera disposes the current one
    // and drops its recording.
    if (!list || list.length <= 1 || !opened || !current || current.isRecording) return;
    const position = list.findIndex((c) => c.deviceId === current.camera.deviceId);
    try {
      // Wraps round the list: with two cameras, position 1 gives (1 + 1) % 2 = 0. If the current
      // device is not found, position is -1 and the first camera is opened.
      await opened.open(list[(position + 1) % list.length]);
    } catch (failure) {
      debugLog(`Error flipping camera: ${String(failure)}`);
    }
  };

  const _takePicture = async () => {
    const camera = shown;
    const video = preview.current;
    if (!camera?.isInitialized || !video) return;
    try {
      _navigateToFinalStep(await camera.takePicture(video));
    } catch (failure) {
      if (mounted.current) snackBar.show(`Şəkil çəkilərkən xəta: ${textOf(failure)}`);
    }
  };

  const _toggleRecording = async () => {
    const camera = shown;
    if (!camera?.isInitialized) return;
    try {
      if (!camera.isRecording) {
        camera.startRecording();
        // Set only after startRecording has returned, so a start that throws never shows the
        // indicator.
        setRecordingSince(Date.now());
        return;
      }
      // Cleared before waiting for the file, so the indicator and the shutter label change at once
      // instead of when the recorder has finished.
      setRecordingSince(undefined);
      const file = await camera.stopRecording();
      // The file may arrive after the page has been closed; pushing the finalize page then would
      // open it over an unrelated page.
      if (mounted.current) _navigateToFinalStep(file);
    } catch (failure) {
      setRecordingSince(undefined);
      if (mounted.current) snackBar.show(`Video çəkilərkən xəta: ${textOf(failure)}`);
    }
  };

  const _pickFromGallery = () => {
    const input = gallery.current;
    if (!input) return;
    try {
      // Must be set before click, since the file dialog takes its filter from the input when it
      // opens.
      input.accept = records(kind) ? 'video/*' : 'image/*';
      // Browsers fire no change event when the same file is chosen again; clearing the value makes
      // a repeated choice count.
      input.value = '';
      input.click();
    } catch (failure) {
      debugLog(`Error picking from gallery: ${String(failure)}`);
      snackBar.show(`Qalereyadan seçmək üçün icazə verin və ya xəta baş verdi: ${textOf(failure)}`);
    }
  };

  const recording = recordingSince !== undefined;
  const shutterLabel = records(kind) ? (recording ? 'Videonu dayandır' : 'Videoya başla') : 'Şəkil çək';

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        backgroundColor: '#000',
        color: '#fff',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'relative',
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          height: 56,
          bgcolor: '#000',
        }}
      >
        <IconButton aria-label="Bağla" onClick={() => pageStack.pop()} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
        <Typography sx={{ color: '#fff', fontWeight: 600, fontSize: 18 }}>Yeni Paylaşım</Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: '56px 0 0 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <video
          ref={preview}
          muted
          playsInline
          autoPlay
          aria-label="Kamera"
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: cameraReady ? 'block' : 'none',
          }}
        />
        {!cameraReady && <CircularProgress sx={{ color: '#fff' }} />}
      </Box>
      {recording && <RecordingIndicator elapsedMs={Math.max(0, now - (recordingSince ?? now))} />}
      <CameraControls
        kinds={KINDS}
        kind={kind}
        onKind={setKind}
        recording={recording}
        shutterLabel={shutterLabel}
        onShutter={() => void (records(kind) ? _toggleRecording() : _takePicture())}
        onGallery={_pickFromGallery}
        onFlip={() => void _flipCamera()}
      />
      <input
        ref={gallery}
        type="file"
        hidden
        data-testid="gallery-input"
        onChange={(event) => {
          // The list is empty when the choice was cleared, so a missing first file is ignored.
          const file = event.target.files?.[0];
          if (file) _navigateToFinalStep(file);
        }}
      />
    </Box>
  );
}
