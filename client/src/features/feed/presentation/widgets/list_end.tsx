import '../../../../core/widgets/hit_area.css';
import './list_end.css';
import { Spinner } from '../../../../core/widgets/spinner';
import type { PagerState } from '../../data/post_pager';

export const LIST_END_TEXT = 'Daha çox paylaşım yoxdur';

const PRIMARY = '#0F4C81';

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
  let content: React.ReactNode = null;
  if (state.loadingMore) {
    content = <Spinner size={24} color={dark ? '#fff' : PRIMARY} />;
  } else if (state.moreFailed) {
    content = (
      <button
        type="button"
        className="list-end-retry hit-area"
        onClick={onRetry}
        style={dark ? { color: '#fff' } : undefined}
      >
        Yenidən yüklə
      </button>
    );
  } else if (state.ended && state.posts.length > 0) {
    content = (
      <p className="list-end-text" style={dark ? { color: 'rgba(255,255,255,0.7)' } : undefined}>
        {LIST_END_TEXT}
      </p>
    );
  }
  // One height whatever it shows, so the list above never moves when the state changes.
  return (
    <div className="list-end" data-testid="list-end">
      {content}
    </div>
  );
}
