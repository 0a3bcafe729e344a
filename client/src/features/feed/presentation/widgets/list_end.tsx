import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PagerState } from '../../data/post_pager';

export const LIST_END_TEXT = 'Daha çox paylaşım yoxdur';

/** Below a paged list: the next page coming, a retry after a failed one, or the end. */
export function ListEnd({
  state,
  onRetry,
  dark = false,
}: {
  state: PagerState;
  onRetry: () => void;
  dark?: boolean;
}) {
  const color = dark ? 'rgba(255,255,255,0.7)' : 'grey.700';
  let content: React.ReactNode = null;
  if (state.loadingMore) {
    content = <CircularProgress size={24} aria-label="Yüklənir" sx={{ color: dark ? '#fff' : undefined }} />;
  } else if (state.moreFailed) {
    content = (
      <Button onClick={onRetry} sx={{ color: dark ? '#fff' : undefined }}>
        Yenidən yüklə
      </Button>
    );
  } else if (state.ended && state.posts.length > 0) {
    content = <Typography sx={{ fontSize: 14, color }}>{LIST_END_TEXT}</Typography>;
  }
  // One height whatever it shows, so the list above never moves when the state changes.
  return (
    <Box
      data-testid="list-end"
      sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {content}
    </Box>
  );
}
