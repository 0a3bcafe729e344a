import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { serviceOrigin } from '../../../../core/api/service_origin';
import { photoDirectoryProvider } from '../../../../core/photos/photo_directory';
import { useProvider } from '../../../../core/state/app_scope';
import { photoSizeFor } from '../../../../core/widgets/user_photo';

/**
 * The photo of one user, read from the directory by a selector: a card is drawn again when its own
 * author's photo arrives, not each time anyone's does.
 */
function useOwnPhotoUrl(username: string, px: number): string | undefined {
  const directory = useProvider(photoDirectoryProvider);
  useEffect(() => {
    directory.want(username);
  }, [directory, username]);
  const subscribe = useCallback((onChange: () => void) => directory.subscribe(onChange), [directory]);
  const size = photoSizeFor(px);
  const path = useSyncExternalStore(subscribe, () => directory.entry(username)?.[size]);
  return path === undefined ? undefined : serviceOrigin() + path;
}

/** A round avatar of plain elements: the user's photo, else (and while it loads or if it fails) `children`. */
export function CardAvatar({
  username,
  size = 40,
  children,
}: {
  username: string;
  size?: number;
  children: ReactNode;
}) {
  const src = useOwnPhotoUrl(username, size);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const shown = src !== undefined && failed !== src;
  return (
    <span
      className="card-avatar"
      data-testid="user-avatar"
      data-photo={src ? 'yes' : 'no'}
      style={size === 40 ? undefined : { width: size, height: size, fontSize: size / 2 }}
    >
      {shown ? <img src={src} alt="" decoding="async" onError={() => setFailed(src)} /> : children}
    </span>
  );
}
