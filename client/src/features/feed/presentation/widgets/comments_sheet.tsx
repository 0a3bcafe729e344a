/*
 * Shows one post's comments, lets the user add, like and report them, and wraps them in a modal
 * drawer. The inner sheet owns the list, the draft text and the loading flag; the rows keep no
 * state and only call back. Adding and liking never edit the list in place: they call the service
 * and then load the comments again, so what is shown is what the server returned. In the drawer,
 * postId doubles as the open flag, and closing by drag, backdrop or back ends in one callback that
 * may then open a profile.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { textOf } from '../../../../core/api/app_exception';
import { formatMoment } from '../../../../core/format/date_format';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { hitAreaStyle } from '../../../../core/widgets/hit_area';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useKeyboardInset } from '../../../../core/widgets/use_keyboard_inset';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import type { PostService } from '../../data/post_service';
import type { CommentModel } from '../../models/post_model';
import { firstLetter } from './first_letter';
import { useDragToClose } from './use_drag_to_close';

export interface CommentsSheetProps {
  readonly postId: number;
  readonly postService: PostService;
  /** Runs after a comment has been added (the feed reloads its counts). */
  readonly onCommentAdded: () => void;
  /** Opens a commenter's profile. */
  readonly onOpenAuthor?: (username: string) => void;
  /** Reports another's comment; absent, comments offer no report. */
  readonly onReport?: (comment: CommentModel) => void;
  /** The signed-in user's id, whose own comments offer no report. */
  readonly ownId?: number;
}

/** The comments of one post; made afresh on every opening. */
export function CommentsSheet({
  postId,
  postService,
  onCommentAdded,
  onReport,
  ownId,
  onDragClose,
  onOpenAuthor,
  fill = '70dvh',
}: CommentsSheetProps & { onDragClose?: () => void; fill?: string }) {
  const [text, setText] = useState('');
  const [comments, setComments] = useState<readonly CommentModel[]>([]);
  // Starts true so the empty text does not flash before the first answer. Nothing sets it back to
  // true, so later reloads keep the current list on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const keyboardInset = useKeyboardInset();
  // The hook runs on every render, as hooks must, but its handlers are attached to the grip only
  // when onDragClose is given.
  const grip = useDragToClose(() => onDragClose?.());

  // Never rejects, since failures are caught inside, which is why callers can start it without
  // awaiting it. Its identity changes only with the service, the post or the mounted ref.
  const _loadComments = useCallback(async () => {
    try {
      const list = await postService.getComments(postId);
      // The sheet may have been closed while the request was running, and its answer is then
      // dropped.
      if (!mounted.current) return;
      setComments(list);
    } catch {
      // A failed load keeps what is shown; the sheet stays quiet about it.
    }
    // Reached after success and failure alike, so a failed first load ends the spinner and leaves
    // the empty text.
    if (mounted.current) setLoading(false);
  }, [postService, postId, mounted]);

  // Loads on mount, and again if the post or the service changes.
  useEffect(() => {
    void _loadComments();
  }, [_loadComments]);

  // Sends the trimmed draft, so "   salam  " goes out as "salam" and a blank draft sends nothing.
  // The list and the feed are refreshed only after the service accepts the comment.
  const _addComment = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Cleared before the request, so another tap during the wait finds an empty draft and sends
    // nothing twice. The text is not put back if the add fails.
    setText('');
    try {
      await postService.addComment(postId, trimmed);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    void _loadComments();
    // Does not wait for the reload above, and runs even if the sheet was closed meanwhile, so the
    // feed's counts still get refreshed.
    onCommentAdded();
  };

  // The heart changes only when the reload brings the new `liked` value; on failure the list stays
  // as it was. onCommentAdded is not called, so a like leaves the feed alone.
  const _toggleCommentLike = async (comment: CommentModel) => {
    try {
      await postService.toggleCommentLike(comment.id);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    void _loadComments();
  };

  // The column has a fixed height, and the middle box has minHeight 0 so the list scrolls inside
  // it instead of pushing the input out. The bottom padding lifts the input above the on-screen
  // keyboard. Rows are keyed by comment id, so they keep their identity across reloads. A report
  // is offered when authorId differs from ownId; with no ownId, a comment that has an authorId can
  // therefore be reported.
  return (
    <Box sx={{ height: fill, display: 'flex', flexDirection: 'column', pb: `${keyboardInset}px` }}>
      {/* The grip: the handle and the title follow a drag down; the list below keeps its own scroll. */}
      <Box
        data-testid="sheet-grip"
        {...(onDragClose ? grip : {})}
        sx={{ touchAction: 'none', cursor: onDragClose ? 'grab' : 'auto', userSelect: 'none' }}
      >
        {/* On a page of its own there is nothing to drag away. */}
        {onDragClose && (
          <Box
            sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'grey.400', mx: 'auto', mt: 1.5 }}
          />
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', py: 1.5 }}>Rəylər</Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : comments.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'grey.600' }}>İlk rəyi siz yazın!</Typography>
          </Box>
        ) : (
          <Virtuoso
            style={{ flex: 1 }}
            data={comments}
            computeItemKey={(_index, comment) => comment.id}
            itemContent={(_index, comment) => (
              <CommentRow
                comment={comment}
                onToggleLike={() => void _toggleCommentLike(comment)}
                onOpenAuthor={onOpenAuthor}
                onReport={onReport && comment.authorId !== ownId ? () => onReport(comment) : undefined}
              />
            )}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Rəy yazın..."
          inputProps={{ 'aria-label': 'Rəy yazın...' }}
          sx={{ flex: 1, backgroundColor: 'grey.100', borderRadius: 999, px: 2, py: 1 }}
        />
        <IconButton aria-label="Göndər" color="primary" onClick={() => void _addComment()}>
          <Send />
        </IconButton>
      </Box>
    </Box>
  );
}

function CommentRow({
  comment,
  onToggleLike,
  onOpenAuthor,
  onReport,
}: {
  comment: CommentModel;
  onToggleLike: () => void;
  onOpenAuthor?: (username: string) => void;
  onReport?: () => void;
}) {
  // A profile can open only with both a handler and a non-empty username. Otherwise `open` is
  // undefined, and the avatar and name buttons are disabled together. The `?? ''` is there for the
  // type checker, as the check before it does not carry into the closure.
  const open =
    onOpenAuthor && comment.authorUsername ? () => onOpenAuthor(comment.authorUsername ?? '') : undefined;
  return (
    <Box data-testid="comment-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 }}>
      <ButtonBase
        aria-label={`@${comment.authorUsername ?? ''} səhifəsini aç`}
        disabled={!open}
        onClick={open}
        sx={{ borderRadius: '50%' }}
      >
        <UserAvatar username={comment.authorUsername} size={36}>
          {firstLetter(comment.authorName)}
        </UserAvatar>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          disabled={!open}
          onClick={open}
          sx={{ display: 'block', textAlign: 'left', borderRadius: 1 }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{comment.authorName}</Typography>
        </ButtonBase>
        <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{comment.content}</Typography>
        <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{formatMoment(comment.createdAt)}</Typography>
      </Box>
      {onReport && (
        <IconButton
          size="small"
          aria-label="Rəydən şikayət et"
          onClick={onReport}
          sx={{ ...hitAreaStyle, mr: 0.5 }}
        >
          <OutlinedFlag fontSize="small" sx={{ color: 'grey.500' }} />
        </IconButton>
      )}
      <IconButton size="small" aria-label="Rəyi bəyən" aria-pressed={comment.liked} onClick={onToggleLike}>
        {comment.liked ? (
          <Favorite fontSize="small" sx={{ color: 'error.main' }} />
        ) : (
          <FavoriteBorder fontSize="small" sx={{ color: 'grey.500' }} />
        )}
      </IconButton>
    </Box>
  );
}

export interface CommentsBottomSheetProps extends Omit<CommentsSheetProps, 'postId'> {
  /** The post whose comments are open; none while the sheet is closed. */
  readonly postId: number | undefined;
  /**
   * The owner must clear postId here, because the drawer's open state depends on nothing else.
   */
  readonly onClosed: () => void;
}

/** The modal sheet around the comments, closed by dragging it away, the backdrop or back. */
export function CommentsBottomSheet({ postId, onClosed, onOpenAuthor, ...rest }: CommentsBottomSheetProps) {
  // A profile opens once the sheet and its history entry are gone, so back returns to the page.
  const leavingFor = useRef<string | undefined>(undefined);
  // Runs once the sheet has closed. The name is copied and cleared before it is used, so a later
  // plain close cannot open the same profile again.
  const dismiss = useBackCloses(postId !== undefined, () => {
    onClosed();
    const name = leavingFor.current;
    leavingFor.current = undefined;
    if (name !== undefined) onOpenAuthor?.(name);
  });
  // Stays undefined when the owner gave no handler, which keeps the author buttons in the rows
  // disabled.
  const openAuthor = onOpenAuthor
    ? (name: string) => {
        // Must be set before dismiss, since the closing callback reads it. A ref suffices because
        // nothing drawn depends on it.
        leavingFor.current = name;
        dismiss();
      }
    : undefined;
  // The content exists only while a post is set, and the key gives each post its own instance, so
  // a draft or list never carries over from one post to another.
  return (
    <Drawer
      anchor="bottom"
      open={postId !== undefined}
      onClose={dismiss}
      slotProps={{
        paper: {
          'aria-label': 'Rəylər',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: '#fff' },
        },
      }}
    >
      {postId !== undefined && (
        <CommentsSheet
          key={postId}
          postId={postId}
          onDragClose={dismiss}
          onOpenAuthor={openAuthor}
          {...rest}
        />
      )}
    </Drawer>
  );
}
