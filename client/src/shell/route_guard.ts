import type { AuthState } from '../features/auth/providers/auth_state';

/** Locations a signed-out user may see, compared with the whole location text, query included. */
export const PUBLIC_LOCATIONS: readonly string[] = [
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
  '/download',
  '/university-sign-in',
];

export const COMPLETE_PROFILE = '/complete-profile';

/**
 * Signed-in users leave the public pages for "/home"; signed-out users are held on them. A signed-in
 * user without academic data is brought back to "/complete-profile" from everywhere else.
 */
export function authGuard(
  location: string,
  auth: Pick<AuthState, 'isAuthenticated'> & Partial<Pick<AuthState, 'needsProfile'>>,
): string | null {
  if (auth.isAuthenticated && auth.needsProfile === true && location.split('?')[0] !== COMPLETE_PROFILE)
    return COMPLETE_PROFILE;
  const isPublic = PUBLIC_LOCATIONS.includes(location);
  if (auth.isAuthenticated && isPublic) return '/home';
  if (auth.isAuthenticated || isPublic) return null;
  return '/login';
}

export interface ChatLocation {
  readonly id: number;
  readonly name: string;
  readonly type: string;
}

/** The values a chat location hands to its page; the name and type fall back when absent. */
export function readChatLocation(
  idSegment: string | undefined,
  search: URLSearchParams,
): ChatLocation | null {
  if (idSegment === undefined || !/^\d+$/.test(idSegment)) return null;
  return {
    id: Number(idSegment),
    name: search.get('name') ?? 'Söhbət',
    type: search.get('type') ?? 'PRIVATE',
  };
}

export function chatLocation(id: number, name: string, type: string): string {
  return `/groups/chat/${id}?name=${encodeURIComponent(name)}&type=${type}`;
}
