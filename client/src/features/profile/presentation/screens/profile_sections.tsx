/*
 * Draws the building blocks of a profile page: header, figures, academic data and the list of
 * posts. The parts receive users and load results as props and fetch nothing by themselves. Where
 * a result can be loading or failed, the error is tested first and only then the value, so a
 * failure is shown even if older data is held. The one piece of local state is a thumbnail's
 * memory that its picture could not be loaded.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/Description';
import Groups from '@mui/icons-material/Groups';
import School from '@mui/icons-material/School';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { serviceOrigin } from '../../../../core/api/service_origin';
import { AsyncResult } from '../../../../core/state/async_result';
import { hasPoster, pictureSrcSet, posterUrl } from '../../../feed/data/media_variants';
import { type PostModel, PostType } from '../../../feed/models/post_model';
import type { FollowCounts } from '../../data/follow_service';
import type { UserModel } from '../../models/user_model';

// The tile is 60 px; twice that for a phone's dense screen.
const THUMBNAIL_WIDTH = 120;

/**
 * Array.from splits by code point, so a first character stored as a surrogate pair stays whole,
 * where text[0] would cut it in half. An empty text gives an empty string.
 */
const firstChar = (text: string): string => Array.from(text)[0] ?? '';

/** The profile badge: the first letters of both names, each only when that name is given. */
export function profileInitials(user: UserModel): string {
  // The case is left as stored: "ab" and "cd" give "ac", while "ab" with an empty last name gives
  // just "a". With both names empty the badge is drawn without letters.
  return firstChar(user.firstName) + firstChar(user.lastName);
}

/** A thumbnail's address: full addresses stay, paths are read from the service origin. */
export function resolveMediaUrl(mediaUrl: string): string {
  // The path is appended as it stands, with no slash added between: "/m/a.jpg" becomes the origin
  // followed by "/m/a.jpg".
  return mediaUrl.startsWith('http') ? mediaUrl : serviceOrigin() + mediaUrl;
}

/** The brand's diagonal dark-blue gradient, from the theme's primary colour. */
const BANNER_GRADIENT = (theme: Theme) =>
  `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.primary.dark})`;

/**
 * The common look of the white panels. Users spread it first and add their own keys after it, so a
 * later key would win over one given here.
 */
const card = { borderRadius: 4, bgcolor: '#fff', boxShadow: '0 4px 16px rgba(0, 0, 0, 0.06)' } as const;

/**
 * The layers overlap by fixed offsets inside a box 340 px high. The banner ends at 220, the white
 * card starts at 170, and the round badge covers 120 to 210, so it reaches 40 px into the card;
 * the card's top padding keeps the name below it. The badge comes last in the markup, which puts
 * it on top of both. Change one of these numbers and the others have to follow. The title row is
 * for the own profile only, and its empty 40 px box balances the icon so that the title stays
 * centred.
 */
export function ProfileHeader({ user, own }: { user: UserModel; own: boolean }) {
  return (
    <Box sx={{ position: 'relative', height: 340 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bottom: 'auto',
          height: 220,
          background: BANNER_GRADIENT,
        }}
      >
        {own && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              px: 2,
              pt: 'calc(env(safe-area-inset-top) + 12px)',
            }}
          >
            <Box sx={{ width: 40 }} />
            <Typography component="h1" sx={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>
              Profil
            </Typography>
            <Box
              role="img"
              aria-label="Tənzimləmələr"
              sx={{
                width: 40,
                height: 40,
                borderRadius: 3,
                bgcolor: 'rgba(255, 255, 255, 0.2)',
                display: 'grid',
                placeItems: 'center',
                color: '#fff',
              }}
            >
              <Settings />
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ ...card, position: 'absolute', top: 170, left: 16, right: 16, pt: 6.5, pb: 2.5, px: 2 }}>
        <Typography component="h2" sx={{ textAlign: 'center', fontSize: 24, fontWeight: 800 }}>
          {user.fullName}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Box
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 5,
              bgcolor: 'rgba(15, 76, 129, 0.1)',
              color: 'primary.main',
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{user.handle}</Typography>
          </Box>
        </Box>
      </Box>
      <Box
        data-testid="profile-badge"
        sx={{
          position: 'absolute',
          top: 120,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 90,
          height: 90,
          borderRadius: '50%',
          border: '4px solid #fff',
          background: BANNER_GRADIENT,
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
          fontSize: 32,
          fontWeight: 700,
        }}
      >
        {profileInitials(user)}
      </Box>
    </Box>
  );
}

/** A figure as the stats card shows it: "..." while nothing is known yet, "0" after a failure. */
function figure<T>(result: AsyncResult<T>, read: (value: T) => number): string {
  // Comes before the value is read, so a figure from an earlier load is not shown once the result
  // has turned into an error.
  if (result.kind === 'error') return '0';
  const value = AsyncResult.valueOf(result);
  // Only undefined counts as unknown. An empty list is a known value and is read as "0", not shown
  // as "...".
  return value === undefined ? '...' : String(read(value));
}

/**
 * The two results load independently, so the card can show a post figure while both follow figures
 * still read "...". The follower and following figures share one result and therefore appear or
 * fail together.
 */
export function StatsCard({
  counts,
  posts,
}: {
  counts: AsyncResult<FollowCounts>;
  posts: AsyncResult<readonly PostModel[]>;
}) {
  // Pairs of label and finished text. The label also serves as the React key and as part of the
  // accessible name, so the labels must differ from one another.
  const columns: Array<[string, string]> = [
    ['Paylaşım', figure(posts, (list) => list.length)],
    ['İzləyici', figure(counts, (c) => c.followers)],
    ['İzlənilən', figure(counts, (c) => c.following)],
  ];
  return (
    <Box sx={{ ...card, mx: 2, py: 2, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
      {columns.map(([label, value]) => (
        <Box key={label} role="group" aria-label={`${label}: ${value}`} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lists the three academic fields in a fixed order. A row stays in place when its value is not
 * given, so the card keeps its height and shape.
 */
export function AcademicCard({ user }: { user: UserModel }) {
  // The third entry may be undefined, and only then (or for null) does the placeholder text
  // appear; an empty string would be shown as it is. The labels are the row keys and must stay
  // distinct.
  const rows: Array<[ReactElement, string, string | undefined]> = [
    [<School key="f" />, 'Fakültə', user.faculty],
    [<Groups key="g" />, 'Qrup', user.groupNumber],
    [<CalendarToday key="c" />, 'Kurs', user.course],
  ];
  return (
    <Box sx={{ ...card, mx: 2, mt: 2, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {rows.map(([icon, label, value]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{value ?? 'Qeyd edilməyib'}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Picks one of four bodies: error text, spinner, a line for an empty list, or the cards. The
 * heading is drawn in all four cases.
 */
export function PostsList({
  posts,
  more,
}: {
  posts: AsyncResult<readonly PostModel[]>;
  /** What follows the first page: the pages below it and the list's end. */
  more?: ReactNode;
}) {
  // During a refresh this can still hold the earlier list, which then stays on screen instead of
  // giving way to the spinner.
  const list = AsyncResult.valueOf(posts);
  let body: ReactElement;
  // The order of the branches matters: the error goes first because a value may exist beside it,
  // and the undefined test must come before the length is read.
  if (posts.kind === 'error') {
    body = <Typography sx={{ textAlign: 'center' }}>{`Xəta: ${textOf(posts.error)}`}</Typography>;
  } else if (list === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Yüklənir" />
      </Box>
    );
  } else if (list.length === 0) {
    body = <Typography sx={{ color: 'grey.700' }}>Hələ paylaşım yoxdur</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {list.map((post) => (
          <PostMiniCard key={post.id} post={post} />
        ))}
      </Box>
    );
  }
  // The continuation belongs under a visible list only. With an error, while nothing is loaded, or
  // with no posts, it is left out, so the parts it brings are not mounted either.
  const shown = posts.kind !== 'error' && list !== undefined && list.length > 0;
  return (
    <Box sx={{ px: 2, pt: 3, pb: 4 }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        Paylaşımlar
      </Typography>
      {body}
      {shown && more}
    </Box>
  );
}

/**
 * Chooses between an icon for a post without media, an icon for a picture that failed, and the
 * picture itself. All three share the same 60 px square, so the row does not shift when one
 * replaces another.
 */
function PostThumbnail({ mediaUrl, video }: { mediaUrl?: string; video: boolean }) {
  // Set by the image's error event and not reset afterwards, so the broken icon stays as long as
  // this tile remains mounted, and the browser is not asked again on each redraw.
  const [failed, setFailed] = useState(false);
  const square = {
    width: 60,
    height: 60,
    borderRadius: 2,
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
  };
  // Undefined media means a post of text only. This has to come before the string methods below,
  // which need a real address.
  if (mediaUrl === undefined) {
    return (
      <Box data-thumbnail="text" sx={{ ...square, bgcolor: 'rgba(15, 76, 129, 0.1)', color: 'primary.main' }}>
        <Description />
      </Box>
    );
  }
  if (failed) {
    return (
      <Box data-thumbnail="broken" sx={{ ...square, bgcolor: 'grey.300', color: 'grey.600' }}>
        <BrokenImage />
      </Box>
    );
  }
  // A video's tile is its still frame; a picture's the smallest copy that fills the tile.
  const stored = !mediaUrl.startsWith('http');
  // The still frame is used only if all three hold: the post is a video, its address is a stored
  // path, and a poster exists for it. Otherwise the address itself is loaded. Smaller copies are
  // offered only for stored paths, so a full "http" address gets no srcSet, and an empty list of
  // copies is turned into undefined to leave the attribute out. The sizes value is 120 / 2, the
  // tile's 60 px.
  const still = video && stored && hasPoster(mediaUrl);
  return (
    <Box
      component="img"
      src={still ? posterUrl(mediaUrl, THUMBNAIL_WIDTH) : resolveMediaUrl(mediaUrl)}
      srcSet={still ? undefined : stored ? pictureSrcSet(mediaUrl) || undefined : undefined}
      sizes={`${THUMBNAIL_WIDTH / 2}px`}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ ...square, objectFit: 'cover' }}
    />
  );
}

/**
 * Videos and reels are both marked as video, so that the thumbnail can look for a still frame. A
 * post with missing or empty content gets a fixed caption instead, and long content is cut after
 * two lines.
 */
export function PostMiniCard({ post }: { post: PostModel }) {
  return (
    <Paper elevation={0} sx={{ ...card, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <PostThumbnail
        mediaUrl={post.mediaUrl}
        video={post.postType === PostType.VIDEO || post.postType === PostType.REEL}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {post.content ? post.content : 'Media paylaşımı'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{post.postType}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'grey.500' }} />
    </Paper>
  );
}
