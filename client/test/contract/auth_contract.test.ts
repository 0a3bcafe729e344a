// @vitest-environment node

import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client';
import { IndexedDbSecureStorage } from '../../src/core/api/token_store';
import { AsyncResult } from '../../src/core/state/async_result';
import { AuthNotifier } from '../../src/features/auth/providers/auth_notifier';
import type { AuthState } from '../../src/features/auth/providers/auth_state';
import { UserNotifier } from '../../src/features/profile/providers/user_provider';
import { realServiceForFile } from './real_service';

// The app's own holders over a real ApiClient against the real service: this binds the two halves.
// In Node, since the service's own crypto needs Node's globals; the page origin is the service's.
const service = realServiceForFile();

let storeCount = 0;
/** An ApiClient with a device store of its own, aimed at the test service instead of the page origin. */
function deviceClient(): ApiClient {
  storeCount += 1;
  const storage = new IndexedDbSecureStorage(`contract-${storeCount}`);
  return new ApiClient(storage);
}

/** Resolves with the first published state that satisfies the predicate. */
function next(notifier: AuthNotifier, done: (s: AuthState) => boolean): Promise<AuthState> {
  return new Promise((resolve) => {
    const stop = notifier.subscribe((s) => {
      if (done(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

const settled = (s: AuthState) => !s.isLoading;

describe('accounts against the real service', () => {
  const user = {
    firstName: 'Leyla',
    lastName: 'Əliyeva',
    username: 'leyla.aliyeva',
    email: 'Leyla.Aliyeva@student.example.edu',
    password: 'çox-gizli-şifrə',
  };

  it('registers, confirms the mailed code, reads /users/me and completes the profile', async () => {
    const api = deviceClient();
    const auth = new AuthNotifier(api);
    let s = next(auth, settled);
    await auth.register(user.firstName, user.lastName, user.username, user.email, user.password);
    expect(await s).toMatchObject({ isRegistered: true, emailForOtp: user.email, error: null });

    s = next(auth, settled);
    await auth.verifyOtp(service().lastCode(user.email));
    expect(await s).toMatchObject({
      isAuthenticated: true,
      isRegistered: false,
      emailForOtp: null,
      error: null,
    });
    expect(await api.getToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    s = next(auth, settled);
    await auth.completeProfile('ZRVF (İnformasiya Texnologiyaları)', '651a4', 'III');
    expect((await s).error).toBeNull();

    const profile = new UserNotifier(api);
    await profile.fetchProfile();
    const me = profile.state;
    expect(me.kind).toBe('data');
    expect(AsyncResult.valueOf(me)).toMatchObject({
      username: user.username,
      firstName: user.firstName,
      lastName: user.lastName,
      faculty: 'ZRVF (İnformasiya Texnologiyaları)',
      groupNumber: '651a4',
      course: 'III',
      followed: false,
    });
  });

  it.each([
    ['e-mail address', user.email.toUpperCase()],
    ['user name', user.username],
  ])('signs in by %s', async (_what, identifier) => {
    const api = deviceClient();
    const auth = new AuthNotifier(api);
    const s = next(auth, settled);
    await auth.login(identifier, user.password);
    expect(await s).toMatchObject({ isAuthenticated: true, error: null });
  });

  it("shows the server's refusal for a wrong password and keeps the user signed out", async () => {
    const auth = new AuthNotifier(deviceClient());
    const s = next(auth, settled);
    await auth.login(user.username, 'not-the-password');
    const state = await s;
    expect(state.isAuthenticated).toBe(false);
    expect(state.error).toEqual(expect.any(String));
    expect(state.error).not.toMatch(/^Bağlantı xətası/);
  });

  it('resets a forgotten password with the mailed code, twice in one run', async () => {
    const api = deviceClient();
    const auth = new AuthNotifier(api);
    for (const newPassword of ['birinci-yeni-şifrə', 'ikinci-yeni-şifrə']) {
      let s = next(auth, settled);
      await auth.forgotPassword(user.email);
      expect(await s).toMatchObject({ emailForOtp: user.email, error: null });

      s = next(auth, settled);
      await auth.resetPassword(service().lastCode(user.email), newPassword);
      expect(await s).toMatchObject({ emailForOtp: null, error: null, isAuthenticated: false });

      const fresh = new AuthNotifier(deviceClient());
      const signedIn = next(fresh, settled);
      await fresh.login(user.username, newPassword);
      expect((await signedIn).isAuthenticated).toBe(true);
    }
  });
});
