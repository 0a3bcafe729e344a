/*
 * Draws one post of the feed as a card: the author row, the text or the quoted parent, the media,
 * and a row of action buttons. The code here holds no state; what is shown comes from the post
 * passed in, and a press on an action hands that same post back through a callback. The post type
 * steers two branches: a repost puts its parent in a quoted frame, and the media block picks
 * between a picture, a player and nothing. Author names on the card and in the frame share one
 * link component.
 */
import '../../../../core/widgets/hit_area.css';
import './post_card.css';
import type { ReactNode } from 'react';
import { formatMoment } from '../../../../core/format/date_format';
import { CARD_MEDIA_SIZES, mediaSize, pictureSrcSet } from '../../data/media_variants';
import { type PostModel, PostType } from '../../models/post_model';
import { CardAvatar } from './card_avatar';
import { FeedIcon, type FeedIconName } from './feed_icon';
import { firstLetter } from './first_letter';
import { imageUrl } from './media_url';
import { VideoPlayerWidget } from './video_player_widget';

const RED = '#E53935';

/**
 * The callbacks take the post itself, so one object can serve a whole list of cards. `onAuthor`
 * takes a username instead, because the name pressed may be that of the quoted parent's author.
 */
export interface PostCardActions {
  readonly onLike: (post: PostModel) => void;
  readonly onComments: (post: PostModel) => void;
  readonly onRepost: (post: PostModel) => void;
  readonly onMore: (post: PostModel) => void;
  readonly onShare: (post: PostModel) => void;
  /** Opens the profile of a user named on the card. */
  readonly onAuthor?: (username: string) => void;
}

interface ActionButtonProps {
  readonly icon: FeedIconName;
  readonly label: string;
  readonly onTap: () => void;
  readonly color?: string;
  /**
   * Accessible name. It replaces the button's content for a screen reader, so the count in `label`
   * is not part of it.
   */
  readonly name: string;
}

/** An icon and its count; a zero count (or none) shows the icon alone. */
export function ActionButton({ icon, label, onTap, color, name }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="card-tap hit-area card-action"
      aria-label={name}
      onClick={onTap}
      style={color === undefined ? undefined : { color }}
    >
      <FeedIcon name={icon} />
      {label !== '' && label !== '0' && (
        <span style={color === undefined ? undefined : { color }}>{label}</span>
      )}
    </button>
  );
}

/** The avatar and name of a user, one tap from their profile. */
export function AuthorLink({
  username,
  onOpen,
  children,
}: {
  username: string;
  onOpen?: (username: string) => void;
  children: ReactNode;
}) {
  // With no handler the children stand alone, so no button is left that takes focus and does
  // nothing.
  if (!onOpen) return <>{children}</>;
  return (
    <button
      type="button"
      className="card-tap hit-area card-author-link"
      aria-label={`@${username} səhifəsini aç`}
      onClick={() => onOpen(username)}
    >
      {children}
    </button>
  );
}

/**
 * Quotes the parent of a repost by author and text; the parent's media is not drawn here. A parent
 * without content leaves an empty paragraph.
 */
function RepostFrame({ parent, onAuthor }: { parent: PostModel; onAuthor?: (username: string) => void }) {
  return (
    <div className="repost-frame" data-testid="repost-frame">
      <div className="repost-frame-head">
        <AuthorLink username={parent.authorUsername} onOpen={onAuthor}>
          <CardAvatar username={parent.authorUsername} size={24}>
            {firstLetter(parent.authorName)}
          </CardAvatar>
          <p className="post-card-name">{parent.authorName}</p>
        </AuthorLink>
      </div>
      <p className="post-card-text">{parent.content ?? ''}</p>
    </div>
  );
}

/**
 * Whatever has media and is neither a repost nor an image goes to the player, so a new post type
 * with media would land there too. `mediaSize` may give nothing, and the picture then gets no
 * width or height.
 */
function PostMedia({ post }: { post: PostModel }) {
  if (post.mediaUrl === undefined || post.postType === PostType.REPOST) return null;
  const size = mediaSize(post.mediaUrl);
  return (
    <div className="post-card-media">
      {post.postType === PostType.IMAGE ? (
        <img
          src={imageUrl(post.mediaUrl)}
          srcSet={pictureSrcSet(post.mediaUrl) || undefined}
          sizes={CARD_MEDIA_SIZES}
          alt=""
          decoding="async"
          // The size in the name holds the picture's space before it arrives, so nothing below moves.
          width={size?.width}
          height={size?.height}
        />
      ) : (
        <VideoPlayerWidget mediaUrl={post.mediaUrl} autoPlay={false} deferred sizes={CARD_MEDIA_SIZES} />
      )}
    </div>
  );
}

/** One post of the feed. Nothing on it changes until the reloaded list arrives. */
export function PostCard({ post, actions }: { post: PostModel; actions: PostCardActions }) {
  // Undefined for a plain post and also for a repost that came without its parent; in both cases
  // the card falls back to the post's own text. With a parent present, the repost's own content is
  // not shown.
  const parent = post.postType === PostType.REPOST ? post.parentPost : undefined;
  return (
    <article className="post-card" data-testid="post-card" aria-label={post.authorName}>
      <div className="post-card-head">
        <div className="post-card-author">
          <AuthorLink username={post.authorUsername} onOpen={actions.onAuthor}>
            <CardAvatar username={post.authorUsername}>{firstLetter(post.authorName)}</CardAvatar>
            <div style={{ minWidth: 0 }}>
              <p className="post-card-name">{post.authorName}</p>
              <p className="post-card-meta">{`@${post.authorUsername} • ${formatMoment(post.createdAt)}`}</p>
            </div>
          </AuthorLink>
        </div>
        <button
          type="button"
          className="card-tap hit-area card-icon-button"
          aria-label="Seçimlər"
          onClick={() => actions.onMore(post)}
        >
          <FeedIcon name="MoreHoriz" />
        </button>
      </div>
      {parent ? (
        <RepostFrame parent={parent} onAuthor={actions.onAuthor} />
      ) : (
        post.content !== undefined && post.content !== '' && <p className="post-card-text">{post.content}</p>
      )}
      <PostMedia post={post} />
      <div className="post-card-actions">
        <ActionButton
          name="Bəyən"
          icon={post.liked ? 'Favorite' : 'FavoriteBorder'}
          label={String(post.likesCount)}
          color={post.liked ? RED : undefined}
          onTap={() => actions.onLike(post)}
        />
        <ActionButton
          name="Rəylər"
          icon="ChatBubbleOutline"
          label={String(post.commentsCount)}
          onTap={() => actions.onComments(post)}
        />
        <ActionButton name="Repost" icon="Repeat" label="" onTap={() => actions.onRepost(post)} />
        <ActionButton name="Paylaş" icon="ShareOutlined" label="" onTap={() => actions.onShare(post)} />
      </div>
    </article>
  );
}
