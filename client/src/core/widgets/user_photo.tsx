import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { serviceOrigin } from '../api/service_origin';
import { type PhotoSize, photoDirectoryProvider } from '../photos/photo_directory';
import { useProvider } from '../state/app_scope';
import { useHolder } from '../state/use_holder';

export const photoSizeFor = (px: number): PhotoSize => (px <= 56 ? 'small' : px <= 160 ? 'medium' : 'large');

/** The address of a user's photo at a size, once the directory knows it; undefined otherwise. */
export function usePhotoUrl(username: string | undefined, px: number): string | undefined {
  const directory = useProvider(photoDirectoryProvider);
  const photos = useHolder(directory);
  useEffect(() => {
    if (username) directory.want(username);
  }, [directory, username]);
  const urls = username ? photos.get(username.toLowerCase()) : undefined;
  return urls ? serviceOrigin() + urls[photoSizeFor(px)] : undefined;
}

/**
 * A photo without the Material kit, for the pages drawn with plain styles (chat, calls): the
 * fallback shows until the picture has loaded, and stays if it fails.
 */
export function UserPhoto({
  username,
  px,
  style,
  children,
}: {
  username: string | undefined;
  px: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const src = usePhotoUrl(username, px);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!src || failed === src) return <>{children}</>;
  return (
    <img
      src={src}
      alt=""
      width={px}
      height={px}
      data-testid="user-photo"
      onError={() => setFailed(src)}
      style={{ width: px, height: px, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, ...style }}
    />
  );
}
