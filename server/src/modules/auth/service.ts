import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../app_context.js';
import type { CodePurpose } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { codeMail } from '../../mail/code_mail.js';
import { SharedAttemptLimiter } from '../../ops/shared_attempts.js';
import { ChatRepository } from '../chat/repository.js';
import {
  checkedEmail,
  checkedNames,
  checkedPassword,
  checkedUsername,
  isUniqueViolation,
} from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import { type UserJson, type UserRow, userJson } from '../users/user_json.js';
import { CODE_LIFETIME_MINUTES, CODE_MAX_TRIES, OneTimeCodes } from './one_time_codes.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { CodesRepository } from './repository.js';
import { requestTexts } from './request_body.js';

export type Clock = () => number;

export type AuthDeps = Pick<AppContext, 'config' | 'db' | 'tokens' | 'mailer' | 'presence'> &
  Partial<Pick<AppContext, 'redis'>>;

/** Tries per address or user name and endpoint, whatever the client address. */
const TARGET_TRIES = 10;
const TARGET_WINDOW_MS = 10 * 60_000;
const MAX_PROFILE_FIELD = { faculty: 150, groupNumber: 30, course: 20 };

const length = (s: string): number => [...s].length;

/** Sign-up, codes, sign-in and password reset: every account rule lives here. */
export class AuthService {
  private readonly users: UsersRepository;
  private readonly codeRows: CodesRepository;
  private readonly codes: OneTimeCodes;
  private readonly targets: SharedAttemptLimiter;

  constructor(
    private readonly deps: AuthDeps,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly clock: Clock = Date.now,
  ) {
    this.users = new UsersRepository(deps.db.kysely);
    this.codeRows = new CodesRepository(deps.db.kysely);
    this.codes = new OneTimeCodes(deps.config.jwtSecret);
    this.targets = new SharedAttemptLimiter('auth', TARGET_TRIES, TARGET_WINDOW_MS, clock, deps.redis);
  }

  private nowIso(offsetMs = 0): string {
    return new Date(this.clock() + offsetMs).toISOString();
  }

  private async limit(operation: string, target: string): Promise<void> {
    if (!(await this.targets.tryAcquire(`${operation}\n${target.toLowerCase()}`)))
      throw errors.tooManyRequests;
  }

  async register(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['firstName', 'lastName', 'username', 'email', 'password']);
    const { firstName, lastName } = checkedNames(f.firstName, f.lastName);
    const username = checkedUsername(f.username);
    const email = checkedEmail(f.email, this.deps.config.allowedEmailDomains);
    const password = checkedPassword(f.password);
    await this.limit('register', email);

    const pending = await this.users.byEmail(email);
    if (pending && pending.verified === 1) throw errors.emailTaken;
    const holder = await this.users.byUsername(username);
    if (holder && holder.id !== pending?.id) throw errors.usernameTaken;

    const passwordHash = await hashPassword(password);
    let userId: number;
    try {
      if (pending) {
        await this.users.updatePending(pending.id, { username, passwordHash, firstName, lastName });
        userId = pending.id;
      } else {
        userId = await this.users.create({
          username,
          email,
          passwordHash,
          firstName,
          lastName,
          createdAt: this.nowIso(),
        });
      }
    } catch (e) {
      // Another sign-up took the name or the address between our check and the write.
      if (!isUniqueViolation(e)) throw e;
      throw (await this.users.byEmail(email)) ? errors.emailTaken : errors.usernameTaken;
    }
    await this.sendCode(userId, email, 'VERIFY');
    return { message: 'Təsdiq kodu e-poçt ünvanınıza göndərildi' };
  }

  async verifyOtp(body: unknown): Promise<{ token: string }> {
    const f = requestTexts(body, ['email', 'otp']);
    await this.limit('verify', f.email.trim());
    const user = await this.takeCode(f.email, f.otp, 'VERIFY');
    await this.users.markConfirmed(user.id);
    return { token: await this.deps.tokens.issue(user.id) };
  }

  private decoy: Promise<string> | undefined;

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
    return this.decoy;
  }

  async login(body: unknown): Promise<{ token: string }> {
    const f = requestTexts(body, ['email', 'password']);
    const identifier = f.email.trim();
    if (!identifier || f.password.length > 128) throw errors.wrongCredentials;
    await this.limit('login', identifier);
    const user = identifier.includes('@')
      ? await this.users.byEmail(identifier)
      : await this.users.byUsername(identifier);
    // An unknown name costs the same hashing as a wrong password, so timing does not tell who exists.
    const matches = await verifyPassword(f.password, user?.password_hash ?? (await this.decoyHash()));
    if (!user || !matches) throw errors.wrongCredentials;
    if (user.verified !== 1) throw errors.accountNotConfirmed;
    return { token: await this.deps.tokens.issue(user.id) };
  }

  /** Answers alike for known and unknown addresses, so it cannot tell who has an account. */
  async forgotPassword(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['email']);
    const email = checkedEmail(f.email, []);
    await this.limit('forgot', email);
    const user = await this.users.byEmail(email);
    if (user && user.verified === 1) {
      try {
        await this.sendCode(user.id, email, 'RESET');
      } catch (e) {
        // A failure here must not answer differently from an unknown address; the operator sees it.
        this.log.error({ err: e }, 'password reset mail failed');
      }
    }
    return { message: 'Bu ünvanla hesab varsa, şifrə bərpası kodu göndərildi' };
  }

  async resetPassword(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['email', 'otp', 'newPassword']);
    const password = checkedPassword(f.newPassword);
    await this.limit('reset', f.email.trim());
    const user = await this.takeCode(f.email, f.otp, 'RESET');
    await this.users.setPasswordHash(user.id, await hashPassword(password));
    return { message: 'Şifrəniz yeniləndi' };
  }

  async completeProfile(userId: number, body: unknown): Promise<UserJson> {
    const f = requestTexts(body, ['faculty', 'groupNumber', 'course']);
    const faculty = f.faculty.trim();
    const groupNumber = f.groupNumber.trim();
    const course = f.course.trim();
    if (!faculty || !groupNumber || !course) throw errors.profileFieldsRequired;
    if (
      length(faculty) > MAX_PROFILE_FIELD.faculty ||
      length(groupNumber) > MAX_PROFILE_FIELD.groupNumber ||
      length(course) > MAX_PROFILE_FIELD.course
    ) {
      throw errors.profileFieldsTooLong;
    }
    const at = this.nowIso();
    await this.deps.db.kysely.transaction().execute(async (trx) => {
      await new UsersRepository(trx).setAcademic(userId, faculty, groupNumber, course);
      await new ChatRepository(trx).joinClassChat(userId, faculty, groupNumber, at);
    });
    const row = await this.users.byId(userId);
    if (!row) throw errors.invalidToken;
    return userJson(row, false, await this.deps.presence.onlineAmong([row.id]));
  }

  private async sendCode(userId: number, email: string, purpose: CodePurpose): Promise<void> {
    const code = this.codes.generate();
    await this.codeRows.replace(
      userId,
      purpose,
      this.codes.hash(code, userId),
      this.nowIso(CODE_LIFETIME_MINUTES * 60_000),
      this.nowIso(),
    );
    try {
      await this.deps.mailer.send(codeMail(email, code, purpose, CODE_LIFETIME_MINUTES));
    } catch (e) {
      this.log.error({ err: e }, 'code mail failed');
      throw errors.mailFailed;
    }
  }

  /** The account whose current code of this purpose is `code`; a code works once and for a while. */
  private async takeCode(rawEmail: string, rawCode: string, purpose: CodePurpose): Promise<UserRow> {
    const user = await this.users.byEmail(rawEmail.trim());
    const row = user ? await this.codeRows.current(user.id, purpose) : undefined;
    if (!user || !row) throw errors.codeExpired;
    if (row.expires_at <= this.nowIso()) {
      await this.codeRows.take(row.id);
      throw errors.codeExpired;
    }
    if (!this.codes.matches(rawCode.trim(), user.id, row.code_hash)) {
      const tries = await this.codeRows.countWrongTry(row.id);
      if (tries === null) throw errors.codeExpired;
      if (tries >= CODE_MAX_TRIES) {
        await this.codeRows.take(row.id);
        throw errors.codeTriesUsedUp;
      }
      throw errors.codeWrong;
    }
    if (!(await this.codeRows.take(row.id))) throw errors.codeExpired;
    return user;
  }
}
