/*
 * Draws the fixed parts around the feed's posts: the top bar, the card that starts a new post, and
 * the message for an empty feed. All of them are stateless; what they show comes from props and
 * constants, and taps go straight to the caller's callbacks. Styling comes from the imported style
 * sheets and class names.
 */
import '../../../../core/widgets/hit_area.css';
import './feed_header.css';
import { FeedIcon } from './feed_icon';

/**
 * The badge shows its first character, so one change updates both badge and name. Indexing takes a
 * single UTF-16 unit, so the name must not begin with an emoji or other surrogate pair.
 */
const PRODUCT = 'Quorvin';

/** The pinned top bar: the product's badge and name, and the bell that opens the activity page. */
export function FeedAppBar({ unread = false, onBell }: { unread?: boolean; onBell?: () => void }) {
  // `unread` drives the label, the data attribute and the dot together, so screen readers learn of
  // news that is otherwise only a visual mark. The badge is hidden from them because the full name
  // follows.
  return (
    <header className="feed-bar">
      <span className="feed-bar-badge" aria-hidden>
        {PRODUCT[0]}
      </span>
      <p className="feed-bar-name">{PRODUCT}</p>
      <button
        type="button"
        className="card-tap hit-area feed-bar-bell"
        aria-label={unread ? 'Bildirişlər, yeni var' : 'Bildirişlər'}
        data-unread={unread}
        onClick={onBell}
      >
        <FeedIcon name="NotificationsNone" />
        {unread && <span className="feed-bar-dot" data-testid="bell-dot" />}
      </button>
    </header>
  );
}

/** The card that starts post creation. */
export function CreatePostHeader({ onCreate }: { onCreate: () => void }) {
  // Both buttons run the same callback, so the picture button starts the same flow as the prompt.
  return (
    <div className="feed-create">
      <span className="feed-create-avatar">
        <FeedIcon name="Person" />
      </span>
      <button type="button" className="card-tap hit-area feed-create-prompt" onClick={onCreate}>
        Nə düşünürsən?
      </button>
      <button
        type="button"
        className="card-tap hit-area feed-create-picture"
        aria-label="Şəkil əlavə et"
        onClick={onCreate}
      >
        <FeedIcon name="ImageOutlined" />
      </button>
    </div>
  );
}

/** Shown when the feed holds no posts. Its two buttons have no action yet. */
export function FeedEmptyState() {
  return (
    <div className="feed-empty">
      <span className="feed-empty-mark">
        <FeedIcon name="DynamicFeed" />
      </span>
      <p className="feed-empty-title">Feed Boşdur</p>
      <p className="feed-empty-text">Tezliklə burada paylaşımlar görünəcək. İlk paylaşımı sən et!</p>
      <button type="button" className="card-tap hit-area feed-empty-post">
        <FeedIcon name="Add" />
        Paylaşım Et
      </button>
      <button type="button" className="card-tap hit-area feed-empty-follow">
        Dostları izlə
      </button>
    </div>
  );
}
