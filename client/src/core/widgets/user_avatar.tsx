import Avatar from '@mui/material/Avatar';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePhotoUrl } from './user_photo';

/**
 * A person's round picture: their photo when they have one, else what the page showed before it (a
 * letter, usually), which also stands in while the photo loads or when it fails to.
 */
export function UserAvatar({
  username,
  size = 40,
  children,
  sx,
  variant,
}: {
  username: string | undefined;
  size?: number;
  children?: ReactNode;
  sx?: SxProps<Theme>;
  variant?: 'circular' | 'rounded' | 'square';
}) {
  const src = usePhotoUrl(username, size);
  return (
    <Avatar
      src={src}
      alt=""
      variant={variant}
      data-testid="user-avatar"
      data-photo={src ? 'yes' : 'no'}
      sx={[{ width: size, height: size }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Avatar>
  );
}
