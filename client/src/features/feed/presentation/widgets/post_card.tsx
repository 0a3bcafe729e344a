import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Repeat from '@mui/icons-material/Repeat';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { formatMoment } from '../../../../core/format/date_format';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { CARD_MEDIA_SIZES, mediaSize, pictureSrcSet } from '../../data/media_variants';
import { type PostModel, PostType } from '../../models/post_model';
import { firstLetter } from './first_letter';
import { imageUrl } from './media_url';
import { VideoPlayerWidget } from './video_player_widget';

const GREY = '#757575';
const RED = '#E53935';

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
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly onTap: () => void;
  readonly color?: string;
  readonly name: string;
}

/** An icon and its count; a zero count (or none) shows the icon alone. */
export function ActionButton({ icon: Icon, label, onTap, color = GREY, name }: ActionButtonProps) {
  return (
    <ButtonBase
      aria-label={name}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.75, borderRadius: 2 }}
    >
      <Icon sx={{ fontSize: 20, color }} />
      {label !== '' && label !== '0' && (
        <Typography component="span" sx={{ fontSize: 14, color }}>
          {label}
        </Typography>
      )}
    </ButtonBase>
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
  if (!onOpen) return <>{children}</>;
  return (
    <ButtonBase
      aria-label={`@${username} səhifəsini aç`}
      onClick={() => onOpen(username)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 'inherit',
        borderRadius: 2,
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function RepostFrame({ parent, onAuthor }: { parent: PostModel; onAuthor?: (username: string) => void }) {
  return (
    <Box
      data-testid="repost-frame"
      sx={{
        backgroundColor: 'grey.100',
        border: '1px solid',
        borderColor: 'grey.300',
        borderRadius: 2,
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        <AuthorLink username={parent.authorUsername} onOpen={onAuthor}>
          <UserAvatar username={parent.authorUsername} size={24} sx={{ fontSize: 12 }}>
            {firstLetter(parent.authorName)}
          </UserAvatar>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{parent.authorName}</Typography>
        </AuthorLink>
      </Box>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {parent.content ?? ''}
      </Typography>
    </Box>
  );
}

function PostMedia({ post }: { post: PostModel }) {
  if (post.mediaUrl === undefined || post.postType === PostType.REPOST) return null;
  const size = mediaSize(post.mediaUrl);
  return (
    <Box sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {post.postType === PostType.IMAGE ? (
        <Box
          component="img"
          src={imageUrl(post.mediaUrl)}
          srcSet={pictureSrcSet(post.mediaUrl) || undefined}
          sizes={CARD_MEDIA_SIZES}
          alt=""
          decoding="async"
          // The size in the name holds the picture's space before it arrives, so nothing below moves.
          width={size?.width}
          height={size?.height}
          sx={{ display: 'block', width: '100%', height: 'auto' }}
        />
      ) : (
        <VideoPlayerWidget mediaUrl={post.mediaUrl} autoPlay={false} deferred sizes={CARD_MEDIA_SIZES} />
      )}
    </Box>
  );
}

/** One post of the feed. Nothing on it changes until the reloaded list arrives. */
export function PostCard({ post, actions }: { post: PostModel; actions: PostCardActions }) {
  const parent = post.postType === PostType.REPOST ? post.parentPost : undefined;
  return (
    <Box
      component="article"
      data-testid="post-card"
      aria-label={post.authorName}
      sx={{ backgroundColor: '#fff', borderRadius: 4, mx: 2, mb: 2, p: 2, display: 'grid', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5 }}>
          <AuthorLink username={post.authorUsername} onOpen={actions.onAuthor}>
            <UserAvatar username={post.authorUsername}>{firstLetter(post.authorName)}</UserAvatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{post.authorName}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
                {`@${post.authorUsername} • ${formatMoment(post.createdAt)}`}
              </Typography>
            </Box>
          </AuthorLink>
        </Box>
        <IconButton aria-label="Seçimlər" onClick={() => actions.onMore(post)}>
          <MoreHoriz />
        </IconButton>
      </Box>
      {parent ? (
        <RepostFrame parent={parent} onAuthor={actions.onAuthor} />
      ) : (
        post.content !== undefined &&
        post.content !== '' && (
          <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {post.content}
          </Typography>
        )
      )}
      <PostMedia post={post} />
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <ActionButton
          name="Bəyən"
          icon={post.liked ? Favorite : FavoriteBorder}
          label={String(post.likesCount)}
          color={post.liked ? RED : undefined}
          onTap={() => actions.onLike(post)}
        />
        <ActionButton
          name="Rəylər"
          icon={ChatBubbleOutline}
          label={String(post.commentsCount)}
          onTap={() => actions.onComments(post)}
        />
        <ActionButton name="Repost" icon={Repeat} label="" onTap={() => actions.onRepost(post)} />
        <ActionButton name="Paylaş" icon={ShareOutlined} label="" onTap={() => actions.onShare(post)} />
      </Box>
    </Box>
  );
}
