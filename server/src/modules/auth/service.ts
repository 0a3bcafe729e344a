import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../app_context.js';
import { accountSuspended, errors } from '../../errors.js';
import { type CodeMailKind, codeMail } from '../../mail/code_mail.js';
import { SharedAttemptLimiter } from '../../ops/shared_attempts.js';
import { ConversationRepository } from '../chat/conversation_repository.js';
import { checkedAcademic } from '../university/academic_rules.js';
import {
  checkedEmail,
  checkedNames,
  checkedPassword,
  checkedUsername,
  MAX_EMAIL_LENGTH,
  MAX_USERNAME_LENGTH,
  NO_PASSWORD,
} from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import { type OwnUserJson, ownUserJson, type UserRow } from '../users/user_json.js';
import { CODE_LIFETIME_MINUTES, CODE_MAX_TRIES, OneTimeCodes } from './one_time_codes.js';
import type { Passwords } from './passwords.js';
import { CodesRepository } from './repository.js';
import { requestTexts } from './request_body.js';
import { SignInLimits } from './sign_in_limits.js';
import { SignUp } from './sign_up.js';

export type Clock = () => number;

export type AuthDeps = Pick<AppContext, 'config' | 'db' | 'tokens' | 'mailer' | 'presence'> &
  Partial<Pick<AppContext, 'redis'>> & {
    passwords: Passwords;
    /** Ends a user's open real-time sessions once their earlier tokens stop counting. */
    sessions: { dropUser(userId: number): void };
  };

/** Tries per address and endpoint, whatever the client address. */
const TARGET_TRIES = 10;
const TARGET_WINDOW_MS = 10 * 60_000;

/** Sign-up, codes, sign-in and password reset: every account rule lives here. */
export class AuthService {
  private readonly users: UsersRepository;
  private readonly codeRows: CodesRepository;
  private readonly codes: OneTimeCodes;
  private readonly signUps: SignUp;
  private readonly targets: SharedAttemptLimiter;
  private readonly signIns: SignInLimits;

  constructor(
    private readonly deps: AuthDeps,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly clock: Clock = Date.now,
  ) {
    this.users = new UsersRepository(deps.db.kysely);
    this.codeRows = new CodesRepository(deps.db.kysely);
    this.codes = new OneTimeCodes(deps.config.jwtSecret);
    this.signUps = new SignUp(deps.db.kysely, this.codes, (offset) => this.nowIso(offset));
    this.targets = new SharedAttemptLimiter('auth', TARGET_TRIES, TARGET_WINDOW_MS, clock, deps.redis);
    this.signIns = new SignInLimits(clock, deps.redis);
  }

  private nowIso(offsetMs = 0): string {
    return new Date(this.clock() + offsetMs).toISOString();
  }

  /** `email` has passed `checkedEmail`, so what is counted is bounded in size. */
  private async limit(operation: string, email: string): Promise<void> {
    if (!(await this.targets.tryAcquire(`${operation}\n${email}`))) throw errors.tooManyRequests;
  }

  async register(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['firstName', 'lastName', 'username', 'email', 'password']);
    const { firstName, lastName } = checkedNames(f.firstName, f.lastName);
    const username = checkedUsername(f.username);
    const email = checkedEmail(f.email, this.deps.config.allowedEmailDomains);
    const password = checkedPassword(f.password);
    await this.limit('register', email);
    await this.signUps.checkFree(email, username);
    const passwordHash = await this.deps.passwords.hash(password);
    const { code, forget } = await this.signUps.start({ email, username, firstName, lastName, passwordHash });
    try {
      await this.sendCode(email, code, 'VERIFY', username);
    } catch (e) {
      await forget();
      throw e;
    }
    return { message: 'Təsdiq kodu e-poçt ünvanınıza göndərildi' };
  }

  async verifyOtp(body: unknown): Promise<{ token: string }> {
    const f = requestTexts(body, ['email', 'otp']);
    const email = checkedEmail(f.email, []);
    await this.limit('verify', email);
    const user = await this.signUps.confirm(email, f.otp.trim());
    return { token: await this.deps.tokens.issue(user.id, user.token_version) };
  }

  private decoy: Promise<string> | undefined;

  private decoyHash(): Promise<string> {
    this.decoy ??= this.deps.passwords.hash(randomBytes(16).toString('hex')).catch((e) => {
      // A refused first try (a full hashing pool) must not stick: the next sign-in makes it again.
      this.decoy = undefined;
      throw e;
    });
    return this.decoy;
  }

  async login(body: unknown, clientAddress: string): Promise<{ token: string }> {
    const f = requestTexts(body, ['email', 'password']);
    const identifier = f.email.trim().toLowerCase();
    const isAddress = identifier.includes('@');
    // Nothing longer can name an account, so it is refused before it is looked up or counted.
    const tooLong = identifier.length > (isAddress ? MAX_EMAIL_LENGTH : MAX_USERNAME_LENGTH);
    if (!identifier || tooLong || f.password.length > 128) throw errors.wrongCredentials;
    const user = isAddress ? await this.users.byEmail(identifier) : await this.users.byUsername(identifier);
    // Counted per account, whichever of its names is typed; unknown names count under themselves.
    const account = user ? `user ${user.id}` : `name ${identifier}`;
    if (!(await this.signIns.tryStart(account, clientAddress))) throw errors.tooManyRequests;
    let checked: { matches: boolean; waiting: boolean };
    try {
      checked = await this.checkPassword(user, identifier, f.password);
    } catch (e) {
      // Nothing was tried (the hashing pool was full, say), so nothing counts against the account.
      await this.signIns.untried(account, clientAddress);
      throw e;
    }
    if (!user)
      throw checked.waiting && checked.matches ? errors.accountNotConfirmed : errors.wrongCredentials;
    if (!checked.matches) throw errors.wrongCredentials;
    await this.signIns.succeeded(account, clientAddress);
    // Told only to whoever knows the password, so the text gives nothing away to others.
    if (user.suspended_until !== null && user.suspended_until > new Date().toISOString()) {
      throw accountSuspended(user.suspended_until);
    }
    return { token: await this.deps.tokens.issue(user.id, user.token_version) };
  }

  /** An unknown name costs the same hashing as a wrong password, so timing does not tell who exists. */
  private async checkPassword(
    user: UserRow | undefined,
    identifier: string,
    password: string,
  ): Promise<{ matches: boolean; waiting: boolean }> {
    // An account without a password costs the same hashing too, so it does not show as one.
    if (user?.password_hash === NO_PASSWORD) {
      await this.deps.passwords.verify(password, await this.decoyHash());
      return { matches: false, waiting: false };
    }
    if (user)
      return { matches: await this.deps.passwords.verify(password, user.password_hash), waiting: false };
    const waiting = await this.signUps.waitingFor(identifier);
    const stored = waiting?.password_hash ?? (await this.decoyHash());
    return { matches: await this.deps.passwords.verify(password, stored), waiting: waiting !== undefined };
  }

  /** Answers alike for known and unknown addresses, so it cannot tell who has an account. */
  async forgotPassword(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['email']);
    const email = checkedEmail(f.email, []);
    await this.limit('forgot', email);
    const user = await this.users.byEmail(email);
    if (user && user.verified === 1) {
      try {
        const code = this.codes.generate();
        await this.codeRows.replace(
          user.id,
          'RESET',
          this.codes.hash(code, { userId: user.id }),
          this.nowIso(CODE_LIFETIME_MINUTES * 60_000),
          this.nowIso(),
        );
        await this.sendCode(email, code, 'RESET', user.username);
      } catch (e) {
        // A failure here must not answer differently from an unknown address; the operator sees it.
        this.log.error({ err: e }, 'password reset mail failed');
      }
    }
    return { message: 'Bu ünvanla hesab varsa, şifrə bərpası kodu göndərildi' };
  }

  async resetPassword(body: unknown): Promise<{ message: string }> {
    const f = requestTexts(body, ['email', 'otp', 'newPassword']);
    const email = checkedEmail(f.email, []);
    const password = checkedPassword(f.newPassword);
    await this.limit('reset', email);
    // Hashed first: a busy hashing pool then refuses before the one-time code is spent.
    const passwordHash = await this.deps.passwords.hash(password);
    const userId = await this.takeResetCode(email, f.otp.trim());
    await this.users.setPasswordHash(userId, passwordHash);
    this.deps.sessions.dropUser(userId);
    return { message: 'Şifrəniz yeniləndi' };
  }

  async completeProfile(userId: number, body: unknown): Promise<OwnUserJson> {
    const f = requestTexts(body, ['faculty', 'groupNumber', 'course']);
    const academic = checkedAcademic(this.deps.config.university, f);
    const { faculty, groupNumber } = academic;
    const at = this.nowIso();
    const before = await this.users.byId(userId);
    await this.deps.db.kysely.transaction().execute(async (trx) => {
      await new UsersRepository(trx).setAcademic(userId, academic);
      await new ConversationRepository(trx).joinClassChat(userId, faculty, groupNumber, at);
    });
    // Open subscriptions were authorised for the old class chat; a new group must not keep hearing it.
    const leftGroup =
      before?.group_number != null && (before.faculty !== faculty || before.group_number !== groupNumber);
    if (leftGroup) this.deps.sessions.dropUser(userId);
    const row = await this.users.byId(userId);
    if (!row) throw errors.invalidToken;
    return ownUserJson(row, await this.deps.presence.onlineAmong([row.id]));
  }

  private async sendCode(email: string, code: string, kind: CodeMailKind, username: string): Promise<void> {
    try {
      await this.deps.mailer.send(codeMail(email, code, kind, CODE_LIFETIME_MINUTES, username));
    } catch (e) {
      this.log.error({ err: e }, 'code mail failed');
      throw errors.mailFailed;
    }
  }

  /** The account whose current reset code is `code`; a code works once and for a while. */
  private async takeResetCode(email: string, code: string): Promise<number> {
    const user = await this.users.byEmail(email);
    const row = user ? await this.codeRows.current(user.id, 'RESET') : undefined;
    if (!user || !row) throw errors.codeExpired;
    if (row.expires_at <= this.nowIso()) {
      await this.codeRows.take(row.id);
      throw errors.codeExpired;
    }
    if (!this.codes.matches(code, { userId: user.id }, row.code_hash)) {
      const tries = await this.codeRows.countWrongTry(row.id);
      if (tries === null) throw errors.codeExpired;
      if (tries >= CODE_MAX_TRIES) {
        await this.codeRows.take(row.id);
        throw errors.codeTriesUsedUp;
      }
      throw errors.codeWrong;
    }
    if (!(await this.codeRows.take(row.id))) throw errors.codeExpired;
    return user.id;
  }
}
