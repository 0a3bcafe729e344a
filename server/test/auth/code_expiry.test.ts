/*
 * Runs the real auth service against a fresh database in a temporary directory, with a clock the
 * tests move by hand. Mail is recorded in memory as it is sent, which is how a test gets hold of
 * the code it must type back. Each test usually registers an address, reads its code, moves `now`
 * and checks either the result or the exact error object. A switch makes hashing refuse work,
 * imitating a pool that is full.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { errors, type HttpError } from '../../src/errors.js';
import { DevOutboxMailer, type MailMessage } from '../../src/mail/mailer.js';
import { newHashPool, Passwords } from '../../src/modules/auth/passwords.js';
import type { ScryptPool } from '../../src/modules/auth/scrypt_pool.js';
import { type AuthDeps, AuthService } from '../../src/modules/auth/service.js';
import { PresenceTracker } from '../../src/realtime/presence.js';

const MINUTE = 60_000;
let dataDir: string;
let deps: AuthDeps;
let pool: ScryptPool;
let refuseHashing = false;
let now: number;
let service: AuthService;
/**
 * Not emptied between tests, so each test should use addresses of its own; `codeFor` takes the
 * newest mail for an address.
 */
const sent: MailMessage[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-clock-'));
  const config = loadConfig({ DATA_DIR: dataDir });
  const db = openDatabase({ dataDir });
  await migrateToLatest(db);
  const outbox = new DevOutboxMailer(dataDir, () => {});
  const mailer = {
    send: async (m: MailMessage) => {
      sent.push(m);
      await outbox.send(m);
    },
    close() {},
  };
  pool = newHashPool();
  // The hashing callback reads `refuseHashing` on every call, so a test can turn refusal on and
  // off after the service has been built.
  deps = {
    config,
    db,
    tokens: new TokenService(config.jwtSecret),
    mailer,
    presence: new PresenceTracker(),
    passwords: new Passwords((...args) =>
      refuseHashing ? Promise.reject(errors.tooManyRequests) : pool.derive(...args),
    ),
    sessions: { dropUser() {} },
  };
  now = Date.parse('2030-01-01T08:00:00Z');
  refuseHashing = false;
  service = new AuthService(deps, { error() {} }, () => now);
});
// The pool and the database are closed first, because the directory being removed holds the
// database's files.
afterEach(async () => {
  await pool.close();
  await deps.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const codeFor = (to: string): string => {
  const mail = sent.filter((m) => m.to === to).at(-1);
  // With the `m` flag the six digits must fill a whole line, so longer numbers or digits inside a
  // sentence do not match.
  const code = mail?.text.match(/^\d{6}$/m)?.[0];
  if (!code) throw new Error(`no code for ${to}`);
  return code;
};

/**
 * Hands back the rejection itself so that callers can compare it by identity with an entry of
 * `errors`. The final throw stands outside the `try`; inside, it would be caught and returned as
 * if it were the refusal.
 */
const refusal = async (p: Promise<unknown>): Promise<HttpError> => {
  try {
    await p;
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('expected a refusal');
};

async function register(email: string) {
  await service.register({
    firstName: 'A',
    lastName: 'B',
    username: email.split('@')[0],
    email,
    password: 'long enough',
  });
  return codeFor(email);
}

describe('code lifetime on a moving clock', () => {
  it('takes a code just before ten minutes and refuses it at ten', async () => {
    const early = await register('early@example.az');
    // 599,000 ms after registering, one second of the lifetime is left. The clock is not set back
    // afterwards, so the second code's ten minutes start from this later time.
    now += 10 * MINUTE - 1000;
    await expect(service.verifyOtp({ email: 'early@example.az', otp: early })).resolves.toEqual({
      token: expect.any(String),
    });

    const late = await register('late@example.az');
    now += 10 * MINUTE;
    expect(await refusal(service.verifyOtp({ email: 'late@example.az', otp: late }))).toBe(
      errors.codeExpired,
    );
  });

  it('forgets sign-ups whose codes ran out when the next one arrives', async () => {
    await register('gone@example.az');
    now += 10 * MINUTE;
    // Registering is itself what clears out the expired rows; no timer or separate clean-up call
    // is involved.
    await register('fresh@example.az');
    const rows = await deps.db.kysely.selectFrom('registrations').select('email').execute();
    expect(rows).toEqual([{ email: 'fresh@example.az' }]);
  });

  it('an expired reset code stays refused and a new request brings a working one', async () => {
    // The argument is evaluated first, so registration finishes and its code is read before
    // `verifyOtp` is called.
    await service.verifyOtp({ email: 'reset@example.az', otp: await register('reset@example.az') });
    await service.forgotPassword({ email: 'reset@example.az' });
    const stale = codeFor('reset@example.az');
    now += 11 * MINUTE;
    const body = { email: 'reset@example.az', otp: stale, newPassword: 'new password' };
    expect(await refusal(service.resetPassword(body))).toBe(errors.codeExpired);
    await service.forgotPassword({ email: 'reset@example.az' });
    await expect(service.resetPassword({ ...body, otp: codeFor('reset@example.az') })).resolves.toEqual({
      message: expect.any(String),
    });
    await expect(service.login({ email: 'reset', password: 'new password' }, '127.0.0.1')).resolves.toEqual({
      token: expect.any(String),
    });
  });

  it('lets a user name be tried again once the window of tries has passed', async () => {
    // Nobody registers "someone", so tries are counted for unknown names too. The tenth is still
    // answered as wrong credentials and the eleventh is refused.
    for (let i = 0; i < 10; i += 1) {
      expect(await refusal(service.login({ email: 'someone', password: 'guess guess' }, '127.0.0.1'))).toBe(
        errors.wrongCredentials,
      );
    }
    expect(await refusal(service.login({ email: 'someone', password: 'guess guess' }, '127.0.0.1'))).toBe(
      errors.tooManyRequests,
    );
    now += 10 * MINUTE;
    expect(await refusal(service.login({ email: 'someone', password: 'guess guess' }, '127.0.0.1'))).toBe(
      errors.wrongCredentials,
    );
  });
});

describe('a full hashing pool', () => {
  it('refuses sign-ins without counting them against the account', async () => {
    await service.verifyOtp({ email: 'busy@example.az', otp: await register('busy@example.az') });
    refuseHashing = true;
    // Twelve rounds exceed the ten tries allowed. A full pool and a used-up limit give the same
    // error, so only the two sign-ins after the loop show that nothing was counted.
    for (let i = 0; i < 12; i += 1) {
      for (const email of ['busy', 'nobody_known']) {
        expect(await refusal(service.login({ email, password: 'long enough' }, '127.0.0.1'))).toBe(
          errors.tooManyRequests,
        );
      }
    }
    refuseHashing = false;
    await expect(service.login({ email: 'busy', password: 'long enough' }, '127.0.0.1')).resolves.toEqual({
      token: expect.any(String),
    });
    expect(await refusal(service.login({ email: 'nobody_known', password: 'x' }, '127.0.0.1'))).toBe(
      errors.wrongCredentials,
    );
  });
});
