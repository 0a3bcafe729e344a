/*
 * Takes a file that is already chosen, lets the user add a caption, and uploads both as one post.
 * Pressing share starts a single async run: video kinds first get a poster made, then createPost
 * uploads and feeds its fractions back into the button's spinner. Success pops the page with true,
 * while the back arrow pops it with no value, so whoever pushed the page can tell the two apart. A
 * failure leaves the page open with file and caption untouched, ready for another press.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { usePageStack } from '../../../../core/navigation/page_stack';
import { useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { PostService } from '../../data/post_service';
import { makeVideoPoster } from '../../data/video_poster';
import { PostType } from '../../models/post_model';

/**
 * The post type decides three things here: which thumbnail is drawn, whether a poster is made, and
 * what createPost is told.
 */
export interface PostFinalizeScreenProps {
  readonly file: File;
  readonly postType: PostType;
}

/**
 * Only images get a real preview; other types show a camera icon and never create an object URL.
 */
function Thumbnail({ file, postType }: PostFinalizeScreenProps) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (postType !== PostType.IMAGE) return;
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Runs when the file or type changes and on unmount. Without it the browser would keep each
    // blob URL, and the file behind it, alive until the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [file, postType]);
  // The URL is set in an effect, after the first paint, so an image starts out as the empty grey
  // box.
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: 'grey.200',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {postType === PostType.IMAGE ? (
        url && (
          <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )
      ) : (
        <Videocam data-testid="video-thumbnail" sx={{ fontSize: 36, color: 'grey.700' }} />
      )}
    </Box>
  );
}

/** The caption and the upload. Resolves its page with true once the post is shared. */
export function PostFinalizeScreen({ file, postType }: PostFinalizeScreenProps) {
  const api = useProvider(apiClientProvider);
  const _postService = useMemo(() => new PostService(api), [api]);
  const pageStack = usePageStack();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [caption, setCaption] = useState('');
  // Disables the share button so a second press cannot upload twice. It is reset only on failure;
  // after success the page is popped instead.
  const [sharing, setSharing] = useState(false);
  // Undefined means no fraction has arrived yet, which is different from 0: the spinner turns
  // freely instead of showing 0%.
  const [progress, setProgress] = useState<number | undefined>(undefined);

  const _sharePost = async () => {
    setSharing(true);
    // Clears what an earlier attempt left, so a retry after failing at 80% does not open with 80%.
    setProgress(undefined);
    try {
      const video = postType === PostType.VIDEO || postType === PostType.REEL;
      // Made inside the try, so a rejection here is handled like a failed upload and nothing is
      // sent.
      const poster = video ? await makeVideoPoster(file) : undefined;
      await _postService.createPost(
        caption,
        file,
        postType,
        (fraction) => {
          if (mounted.current) setProgress(fraction);
        },
        poster,
      );
    } catch (failure) {
      // The back arrow works during an upload, so the page may be gone by now; the failure is then
      // dropped without a message.
      if (!mounted.current) return;
      setSharing(false);
      snackBar.show(`Xəta: ${textOf(failure)}`);
      return;
    }
    // Once the user has left, a pop would no longer be meant for this page.
    if (mounted.current) pageStack.pop(true);
  };

  // A fraction of 0.456 shows as 46%. Rounding turns 0.996 into 100%, so the full figure can
  // appear before createPost has resolved.
  const percent = progress === undefined ? undefined : Math.round(progress * 100);

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56 }}>
        <IconButton aria-label="Geri" onClick={() => pageStack.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>Yeni Paylaşım</Typography>
        <Button
          onClick={() => void _sharePost()}
          disabled={sharing}
          aria-label={sharing ? 'Paylaşılır' : 'Paylaş'}
          sx={{ fontWeight: 700, textTransform: 'none', minWidth: 72 }}
        >
          {sharing ? <UploadProgress percent={percent} /> : 'Paylaş'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, alignItems: 'flex-start' }}>
        <Thumbnail file={file} postType={postType} />
        <InputBase
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
          placeholder="Açıqlama yazın..."
          inputProps={{ 'aria-label': 'Açıqlama yazın...' }}
          multiline
          maxRows={3}
          sx={{ flex: 1 }}
        />
      </Box>
      <Divider />
    </Box>
  );
}

/** The spinner of the share button, carrying the percentage once the browser reports one. */
function UploadProgress({ percent }: { percent: number | undefined }) {
  // The label is laid over the ring by absolute positioning, so its appearance does not change the
  // button's size.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <CircularProgress
        size={28}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        aria-label="Yüklənir"
      />
      {percent !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography component="span" sx={{ fontSize: 9, fontWeight: 700 }}>{`${percent}%`}</Typography>
        </Box>
      )}
    </Box>
  );
}
