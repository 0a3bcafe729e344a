import { describe, expect, it } from 'vitest';
import { FakeService, MemoryStorage } from '../../../../test/support/fake_service';
import { AuthNotifier } from './auth_notifier';
import { AuthState } from './auth_state';

async function notifier(service: FakeService, token?: string) {
  const storage = new MemoryStorage();
  if (token !== undefined) storage.values.set('jwt_token', token);
  const auth = new AuthNotifier(service.client(storage));
  await auth.initialCheck;
  const states: AuthState[] = [];
  auth.subscribe((s) => states.push(s));
  return { auth, storage, states };
}

describe('AuthState.copyWith', () => {
  it('keeps the other values, but an error only when it is named again', () => {
    const s = new AuthState({ isRegistered: true, emailForOtp: 'a@b.az', error: 'old' });
    expect(s.copyWith({ isLoading: true })).toEqual(
      new AuthState({ isLoading: true, isRegistered: true, emailForOtp: 'a@b.az', error: null }),
    );
    expect(s.copyWith({ emailForOtp: null }).emailForOtp).toBe('a@b.az');
  });
});

describe('start-up check', () => {
  it('sends nothing without a stored token', async () => {
    const service = new FakeService();
    const { auth } = await notifier(service);
    expect(service.sent).toEqual([]);
    expect(auth.state.isAuthenticated).toBe(false);
  });

  it.each([
    ['200 signs in and keeps the token', { status: 200, body: {} }, true, 'tok'],
    ['401 removes the token', { status: 401, body: {} }, false, undefined],
    ['no network keeps the token', new TypeError('Failed to fetch'), false, 'tok'],
  ])('%s', async (_name, reply, signedIn, tokenAfter) => {
    const service = new FakeService().on('GET /users/me', reply);
    const { auth, storage } = await notifier(service, 'tok');
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok');
    expect(auth.state.isAuthenticated).toBe(signedIn);
    expect(auth.state.isLoading).toBe(false);
    expect(storage.values.get('jwt_token')).toBe(tokenAfter);
  });

  it('does not undo a sign-in that finished while it waited', async () => {
    let answer: (r: { status: number }) => void = () => {};
    const service = new FakeService()
      .on('GET /users/me', () => new Promise((r) => (answer = r)), { body: {} })
      .on('POST /auth/login', { body: { token: 'new' } });
    const storage = new MemoryStorage();
    storage.values.set('jwt_token', 'old');
    const auth = new AuthNotifier(service.client(storage));
    await new Promise((r) => setTimeout(r, 0));
    await auth.login('ali', 'secret123');
    answer({ status: 401 });
    await auth.initialCheck;
    expect(auth.state.isAuthenticated).toBe(true);
    expect(storage.values.get('jwt_token')).toBe('new');
  });
});

describe('login', () => {
  it('stores the token, asks for the profile, then signs in', async () => {
    const service = new FakeService()
      .on('POST /auth/login', { body: { token: 'jwt1' } })
      .on('GET /users/me', { status: 500, body: {} });
    const { auth, storage, states } = await notifier(service);
    await auth.login('ali@uni.az', 'pw');
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/login', 'GET /users/me']);
    expect(service.sent[0].body).toEqual({ email: 'ali@uni.az', password: 'pw' });
    expect(service.sent[1].headers.Authorization).toBe('Bearer jwt1');
    expect(storage.values.get('jwt_token')).toBe('jwt1');
    expect(states).toEqual([new AuthState({ isLoading: true }), new AuthState({ isAuthenticated: true })]);
  });

  it.each([
    ['400 with an "error" text', { status: 400, body: { error: 'Şifrə yanlışdır' } }, 'Şifrə yanlışdır'],
    ['400 with an empty object', { status: 400, body: {} }, 'Login xətası'],
    ['400 with "error": null', { status: 400, body: { error: null } }, 'Login xətası'],
    ['201 with a token', { status: 201, body: { token: 'x' } }, 'Login xətası'],
  ])('%s → the error text', async (_name, reply, error) => {
    const service = new FakeService().on('POST /auth/login', reply);
    const { auth, storage } = await notifier(service);
    await auth.login('a', 'b');
    expect(auth.state).toEqual(new AuthState({ error }));
    expect(storage.values.has('jwt_token')).toBe(false);
  });

  it.each([
    ['400 with an empty body', { status: 400, body: '' }, 'Bağlantı xətası: SyntaxError'],
    ['200 without "token"', { status: 200, body: {} }, 'Bağlantı xətası: TypeError'],
    ['400 with a non-text "error"', { status: 400, body: { error: 5 } }, 'Bağlantı xətası: TypeError'],
    ['a JSON array', { status: 400, body: [] }, 'Bağlantı xətası: TypeError'],
  ])('%s → a connection error', async (_name, reply, prefix) => {
    const service = new FakeService().on('POST /auth/login', reply);
    const { auth, storage } = await notifier(service);
    await auth.login('a', 'b');
    expect(auth.state.error?.startsWith(prefix)).toBe(true);
    expect(auth.state.isLoading).toBe(false);
    expect(storage.values.has('jwt_token')).toBe(false);
  });

  it('a transport failure reads "Bağlantı xətası: Exception: POST API error: …"', async () => {
    const service = new FakeService().on('POST /auth/login', new TypeError('Failed to fetch'));
    const { auth } = await notifier(service);
    await auth.login('a', 'b');
    expect(auth.state.error).toBe('Bağlantı xətası: Exception: POST API error: TypeError: Failed to fetch');
  });

  it('the next state clears the error', async () => {
    const service = new FakeService().on('POST /auth/login', { status: 400, body: { error: 'x' } });
    const { auth, states } = await notifier(service);
    await auth.login('a', 'b');
    await auth.login('a', 'b');
    expect(states.map((s) => s.error)).toEqual([null, 'x', null, 'x']);
  });
});

describe('registration and code', () => {
  it('register on 200 sets the pending address; 201 is a failure', async () => {
    const service = new FakeService().on(
      'POST /auth/register',
      { status: 201, body: {} },
      { status: 200, body: {} },
    );
    const { auth } = await notifier(service);
    await auth.register('Ali', 'Vəli', 'ali', 'ali@uni.az', 'short');
    expect(auth.state).toEqual(new AuthState({ error: 'Qeydiyyat zamanı xəta baş verdi' }));
    await auth.register('Ali', 'Vəli', 'ali', 'ali@uni.az', 'short');
    expect(service.sent[1].body).toEqual({
      firstName: 'Ali',
      lastName: 'Vəli',
      username: 'ali',
      email: 'ali@uni.az',
      password: 'short',
    });
    expect(auth.state).toEqual(new AuthState({ isRegistered: true, emailForOtp: 'ali@uni.az' }));
  });

  it('verifyOtp and resetPassword with no pending address send and publish nothing', async () => {
    const service = new FakeService();
    const { auth, states } = await notifier(service);
    await auth.verifyOtp('123456');
    await auth.resetPassword('123456', 'newpass12');
    expect(service.sent).toEqual([]);
    expect(states).toEqual([]);
  });

  it('verifyOtp signs in and ends the code flow', async () => {
    const service = new FakeService()
      .on('POST /auth/register', { body: {} })
      .on('POST /auth/verify-otp', { status: 400, body: {} }, { body: { token: 'jwt' } });
    const { auth, storage } = await notifier(service);
    await auth.register('A', 'B', 'ab', 'ab@uni.az', 'password1');
    await auth.verifyOtp('000000');
    expect(auth.state.error).toBe('OTP yanlışdır');
    await auth.verifyOtp('12345');
    expect(service.sent[2].body).toEqual({ email: 'ab@uni.az', otp: '12345' });
    expect(auth.state).toEqual(new AuthState({ isAuthenticated: true, needsProfile: true }));
    expect(storage.values.get('jwt_token')).toBe('jwt');
  });
});

describe('whether the academic profile is still to be given', () => {
  const me = { id: 1, username: 'ali' };
  const full = { ...me, faculty: 'Fizika', groupNumber: '101', course: 'II' };
  it.each<[string, { status?: number; body: object }, boolean]>([
    ['a profile with all three', { body: full }, false],
    ['a profile without any', { body: me }, true],
    ['a profile with a blank group', { body: { ...full, groupNumber: '  ' } }, true],
    ['a profile with a null course', { body: { ...full, course: null } }, true],
    ['no profile at all (500)', { status: 500, body: {} }, false],
  ])('after sign-in, %s → %s', async (_label, reply, needs) => {
    const service = new FakeService()
      .on('POST /auth/login', { body: { token: 'jwt' } })
      .on('GET /users/me', reply);
    const { auth } = await notifier(service);
    await auth.login('ali', 'pw');
    expect(auth.state).toMatchObject({ isAuthenticated: true, needsProfile: needs });
  });

  it('is judged at start from the stored token, and cleared once the profile is completed', async () => {
    const service = new FakeService()
      .on('GET /users/me', { body: me })
      .on(
        'POST /auth/complete-profile',
        { status: 400, body: { error: 'Fakültə, qrup və kurs boş ola bilməz' } },
        { body: full },
      );
    const { auth } = await notifier(service, 'tok');
    expect(auth.state.needsProfile).toBe(true);
    await auth.completeProfile('', '', '');
    expect(auth.state).toMatchObject({ needsProfile: true, error: 'Fakültə, qrup və kurs boş ola bilməz' });
    await auth.completeProfile('Fizika', '101', 'II');
    expect(auth.state).toMatchObject({ needsProfile: false, isAuthenticated: true });
  });
});

describe('the pending address across a reload of the tab', () => {
  it('a code sent before the reload can still be confirmed after it, and the slot empties then', async () => {
    const service = new FakeService()
      .on('POST /auth/register', { body: {} })
      .on('POST /auth/verify-otp', { body: { token: 'jwt' } });
    const before = await notifier(service);
    await before.auth.register('A', 'B', 'ab', 'ab@uni.az', 'password1');
    const after = await notifier(service);
    expect(after.auth.state).toEqual(new AuthState({ emailForOtp: 'ab@uni.az' }));
    await after.auth.verifyOtp('123456');
    expect(service.sent.at(-1)?.body).toEqual({ email: 'ab@uni.az', otp: '123456' });
    expect((await notifier(service)).auth.state).toEqual(new AuthState());
  });

  it.each([
    ['logout', (auth: AuthNotifier) => auth.logout()],
    ['a finished reset', (auth: AuthNotifier) => auth.resetPassword('111111', 'newpass12')],
  ])('%s forgets it', async (_name, end) => {
    const service = new FakeService()
      .on('POST /auth/forgot-password', { body: {} })
      .on('POST /auth/reset-password', { body: {} });
    const { auth } = await notifier(service);
    await auth.forgotPassword('a@uni.az');
    await end(auth);
    expect((await notifier(service)).auth.state.emailForOtp).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['longer than any address', `${'a'.repeat(320)}@uni.az`],
  ])('ignores a stored value that is %s', async (_name, stored) => {
    sessionStorage.setItem('quorvin.emailForOtp', stored);
    expect((await notifier(new FakeService())).auth.state.emailForOtp).toBeNull();
  });
});

describe('password reset', () => {
  it('works twice in one run', async () => {
    const service = new FakeService()
      .on('POST /auth/forgot-password', { body: {} })
      .on('POST /auth/reset-password', { body: {} });
    const { auth } = await notifier(service);
    for (const email of ['a@uni.az', 'b@uni.az']) {
      await auth.forgotPassword(email);
      expect(auth.state.emailForOtp).toBe(email);
      await auth.resetPassword('111111', 'newpass12');
      expect(auth.state).toEqual(new AuthState());
    }
    expect(service.sent.map((r) => r.body)).toEqual([
      { email: 'a@uni.az' },
      { email: 'a@uni.az', otp: '111111', newPassword: 'newpass12' },
      { email: 'b@uni.az' },
      { email: 'b@uni.az', otp: '111111', newPassword: 'newpass12' },
    ]);
  });

  it('a refused reset keeps the pending address', async () => {
    const service = new FakeService()
      .on('POST /auth/forgot-password', { body: {} })
      .on('POST /auth/reset-password', { status: 400, body: { error: 'Kod yanlışdır' } });
    const { auth } = await notifier(service);
    await auth.forgotPassword('a@uni.az');
    await auth.resetPassword('1', 'x');
    expect(auth.state).toEqual(new AuthState({ emailForOtp: 'a@uni.az', error: 'Kod yanlışdır' }));
  });
});

describe('completeProfile and logout', () => {
  it('completeProfile sends the three texts; a refusal without "error" reads "Xəta baş verdi"', async () => {
    const service = new FakeService().on('POST /auth/complete-profile', { status: 403, body: {} });
    const { auth } = await notifier(service);
    await auth.completeProfile('', '', '');
    expect(service.sent[0].body).toEqual({ faculty: '', groupNumber: '', course: '' });
    expect(auth.state.error).toBe('Xəta baş verdi');
  });

  it('logout removes the token and publishes a fresh state without a request', async () => {
    const service = new FakeService().on('GET /users/me', { body: {} });
    const { auth, storage } = await notifier(service, 'tok');
    const sentBefore = service.sent.length;
    await auth.logout();
    expect(storage.values.has('jwt_token')).toBe(false);
    expect(auth.state).toEqual(new AuthState());
    expect(service.sent.length).toBe(sentBefore);
  });
});
