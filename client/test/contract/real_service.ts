import { afterAll, beforeAll, expect, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../server/test/support/test_app';
import { ApiClient } from '../../src/core/api/api_client';
import { AuthNotifier } from '../../src/features/auth/providers/auth_notifier';
import { MemoryStorage } from '../support/fake_service';

/**
 * The real service on a free port for the file's tests, in Node (the service's own crypto needs
 * Node's globals); the page origin is the service's, as when it serves the app.
 */
export function realServiceForFile(): () => TestApp {
  let t: TestApp | undefined;
  beforeAll(async () => {
    t = await startTestApp();
    vi.stubGlobal('window', { location: { origin: t.origin } });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await t?.close();
  });
  return () => {
    if (!t) throw new Error('the service starts in beforeAll');
    return t;
  };
}

/** A device of its own: a fresh, signed-out token store. */
export async function deviceClient(): Promise<ApiClient> {
  return new ApiClient(new MemoryStorage());
}

/** Registers through the app's own `AuthNotifier` and confirms the mailed code; the device is signed in. */
export async function signedUpDevice(
  t: TestApp,
  names: { firstName: string; lastName: string; username: string },
): Promise<ApiClient> {
  const api = await deviceClient();
  const auth = new AuthNotifier(api);
  const email = `${names.username}@student.example.edu`;
  const settled = () =>
    new Promise<void>((resolve) => {
      const stop = auth.subscribe((s) => {
        if (!s.isLoading) {
          stop();
          resolve();
        }
      });
    });
  let done = settled();
  await auth.register(names.firstName, names.lastName, names.username, email, 'uzun-gizli-şifrə');
  await done;
  done = settled();
  await auth.verifyOtp(t.lastCode(email));
  await done;
  expect(auth.state).toMatchObject({ isAuthenticated: true, error: null });
  return api;
}
