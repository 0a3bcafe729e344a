/*
 * Lays a column of like, comment and share buttons over a reel. Nothing is stored here: the heart
 * and the counts are read from the post passed in, and a press returns that post to the matching
 * handler. Each button is the same small component, given its icon, name and, where there is one,
 * a count.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { PostModel } from '../../models/post_model';

export interface ReelActionHandlers {
  readonly onLike: (post: PostModel) => void;
  readonly onComments: (post: PostModel) => void;
  readonly onShare: (post: PostModel) => void;
}

/**
 * Takes the icon as a component, not as a drawn element, so that size, colour and shadow are set
 * in one place. `color` reaches the icon alone; the count stays white under a red heart.
 */
function ReelAction({
  icon: Icon,
  count,
  name,
  color = '#fff',
  onTap,
}: {
  icon: ComponentType<SvgIconProps>;
  /**
   * Left out for share, which has no count. Zero hides the number as well, and the `> 0` test
   * gives `false`, where a bare 0 would be printed by React.
   */
  count?: number;
  name: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={name}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
        p: 0.75,
        borderRadius: 2,
      }}
    >
      {/* A shadow keeps white icons readable over a bright frame. */}
      <Icon sx={{ fontSize: 32, color, filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.6))' }} />
      {count !== undefined && count > 0 && (
        <Typography
          sx={{ color: '#fff', fontSize: 13, fontWeight: 600, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}
        >
          {count}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The reel's heart, comments and share, down its right edge, as on a feed card. */
export function ReelActions({ post, actions }: { post: PostModel; actions: ReelActionHandlers }) {
  return (
    <Box
      data-testid="reel-actions"
      // Above the player's own controls along the bottom edge.
      sx={{ position: 'absolute', right: 8, bottom: 96, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <ReelAction
        name="Bəyən"
        icon={post.liked ? Favorite : FavoriteBorder}
        color={post.liked ? '#E53935' : '#fff'}
        count={post.likesCount}
        onTap={() => actions.onLike(post)}
      />
      <ReelAction
        name="Rəylər"
        icon={ChatBubbleOutline}
        count={post.commentsCount}
        onTap={() => actions.onComments(post)}
      />
      <ReelAction name="Paylaş" icon={ShareOutlined} onTap={() => actions.onShare(post)} />
    </Box>
  );
}
