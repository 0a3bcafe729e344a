/*
 * Checks the two pure functions behind routing: one turns a location and the sign-in state into a
 * redirect, the other turns a chat address into page values. Neither needs a router, so plain
 * objects and query strings are enough.
 */
import { describe, expect, it } from 'vitest';
import { authGuard, readChatLocation } from './route_guard';

const signedIn = { isAuthenticated: true };
const signedOut = { isAuthenticated: false };
const unfinished = { isAuthenticated: true, needsProfile: true };

// An expected null means the user stays. Public pages are matched on the whole text, so
// `/login?next=home` is not one: signed out it leads to `/login`, signed in it stays. The profile
// rule drops the query first, so `/complete-profile?from=mail` is not redirected to itself.
describe('authGuard', () => {
  it.each([
    ['/login', signedOut, null],
    ['/login?next=home', signedOut, '/login'],
    ['/login?next=home', signedIn, null],
    ['/login', signedIn, '/home'],
    ['/register', signedIn, '/home'],
    ['/otp', signedOut, null],
    ['/reset-password', signedOut, null],
    ['/download', signedOut, null],
    ['/download', signedIn, '/home'],
    ['/Login', signedOut, '/login'],
    ['/', signedOut, '/login'],
    ['/', signedIn, null],
    ['/home', signedOut, '/login'],
    ['/complete-profile', signedOut, '/login'],
    ['/complete-profile', signedIn, null],
    ['/groups/chat/12?name=A&type=CLASS', signedOut, '/login'],
    ['/groups/chat/12', signedOut, '/login'],
    ['/groups/chat/12', signedIn, null],
    ['/profile/edit', signedIn, null],
    // Signed in without academic data: back to the page that asks for it, from anywhere else.
    ['/home', unfinished, '/complete-profile'],
    ['/profile/edit', unfinished, '/complete-profile'],
    ['/login', unfinished, '/complete-profile'],
    ['/download', unfinished, '/complete-profile'],
    ['/complete-profile', unfinished, null],
    ['/complete-profile?from=mail', unfinished, null],
    ['/home', { isAuthenticated: false, needsProfile: true }, '/login'],
  ])('%s with isAuthenticated=%o → %s', (location, auth, expected) => {
    expect(authGuard(location, auth)).toBe(expected);
  });
});

describe('readChatLocation', () => {
  it('hands over the id and both decoded query values', () => {
    const search = new URLSearchParams('name=%C6%8Fli%20%26%20Co&type=CLASS');
    expect(readChatLocation('12', search)).toEqual({ id: 12, name: 'Əli & Co', type: 'CLASS' });
  });

  // Only an absent value falls back; an empty `name=` would stay an empty string.
  it('falls back to "Söhbət" and "PRIVATE" without a query', () => {
    expect(readChatLocation('12', new URLSearchParams())).toEqual({
      id: 12,
      name: 'Söhbət',
      type: 'PRIVATE',
    });
  });

  // The pattern takes digits alone, so `-1` and `1.5` would give null too.
  it('refuses an id that is not a decimal integer', () => {
    expect(readChatLocation('abc', new URLSearchParams())).toBeNull();
  });
});
