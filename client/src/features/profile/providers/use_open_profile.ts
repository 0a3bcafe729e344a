/*
 * Builds the in-app paths of profiles and posts, and gives components a callback that navigates to
 * a profile.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useAppScope } from '../../../core/state/app_scope';
import { userProvider } from './user_provider';

export const profileLocation = (username: string): string => `/profile/${encodeURIComponent(username)}`;
export const postLocation = (postId: number): string => `/post/${postId}`;

/** Pushes a user's profile; one's own name opens the own profile with its edit and settings. */
export function useOpenProfile(): (username: string) => void {
  const navigate = useNavigate();
  const { registry } = useAppScope();
  return useCallback(
    (username: string) => {
      // Read at the moment of the call, so the callback needs no renewal when the profile loads.
      // While it is loading or failed, one's own name opens the public path.
      const own = registry.read(userProvider).user?.username;
      const mine = own !== undefined && own.toLowerCase() === username.toLowerCase();
      void navigate(mine ? '/profile' : profileLocation(username));
    },
    [navigate, registry],
  );
}
