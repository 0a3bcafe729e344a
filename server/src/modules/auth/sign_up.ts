import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { isUniqueViolation } from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import type { UserRow } from '../users/user_json.js';
import { CODE_LIFETIME_MINUTES, CODE_MAX_TRIES, type OneTimeCodes } from './one_time_codes.js';
import { type RegistrationRow, RegistrationsRepository } from './registrations_repository.js';

/** Sign-ups one address may have waiting at once; each has its own code. */
export const MAX_WAITING_SIGN_UPS = 5;

export interface SignUpFields {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
}

/**
 * Sign-ups wait as rows of their own until their code is entered. A code confirms exactly the sign-up
 * it was mailed for, so a later sign-up of the same address never changes what an earlier code confirms.
 * User names are not held by waiting sign-ups: the first to confirm gets the name.
 */
export class SignUp {
  private readonly users: UsersRepository;
  private readonly registrations: RegistrationsRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly codes: OneTimeCodes,
    private readonly nowIso: (offsetMs?: number) => string,
  ) {
    this.users = new UsersRepository(db);
    this.registrations = new RegistrationsRepository(db);
  }

  /** Refusals that need no password hash, so they come before one is made. */
  async checkFree(email: string, username: string): Promise<void> {
    if (await this.users.byEmail(email)) throw errors.emailTaken;
    if (await this.users.byUsername(username)) throw errors.usernameTaken;
  }

  /** Stores the sign-up and returns the code to mail and a way to undo it if the mail fails. */
  async start(f: SignUpFields): Promise<{ code: string; forget(): Promise<void> }> {
    await this.registrations.dropExpired(this.nowIso());
    await this.registrations.keepNewest(f.email, MAX_WAITING_SIGN_UPS - 1);
    const code = this.codes.generate();
    const id = await this.registrations.create(
      { ...f, expiresAt: this.nowIso(CODE_LIFETIME_MINUTES * 60_000), createdAt: this.nowIso() },
      (registrationId) => this.codes.hash(code, { registrationId }),
    );
    return { code, forget: async () => void (await this.registrations.take(id)) };
  }

  /** The account made from the address's sign-up whose code this is. */
  async confirm(email: string, code: string): Promise<UserRow> {
    const now = this.nowIso();
    const waiting = await this.registrations.liveFor(email, now);
    if (waiting.length === 0) throw errors.codeExpired;
    const match = waiting.find((r) => this.codes.matches(code, { registrationId: r.id }, r.code_hash));
    if (!match) {
      const left = await this.registrations.countWrongTry(email, CODE_MAX_TRIES);
      throw left === 0 ? errors.codeTriesUsedUp : errors.codeWrong;
    }
    return this.makeAccount(match);
  }

  /** The newest waiting sign-up under an address or user name, if any. */
  waitingFor(identifier: string): Promise<RegistrationRow | undefined> {
    return this.registrations.newestLiveFor(identifier, this.nowIso());
  }

  private async makeAccount(r: RegistrationRow): Promise<UserRow> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const registrations = new RegistrationsRepository(trx);
        if (!(await registrations.take(r.id))) throw errors.codeExpired;
        const user = await new UsersRepository(trx).create({
          username: r.username,
          email: r.email,
          passwordHash: r.password_hash,
          firstName: r.first_name,
          lastName: r.last_name,
          createdAt: this.nowIso(),
        });
        // The address is an account now; its other sign-ups have nothing left to confirm.
        await registrations.dropAllFor(r.email);
        return user;
      });
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      // Someone confirmed this address or took this user name first.
      if (await this.users.byEmail(r.email)) {
        await this.registrations.dropAllFor(r.email);
        throw errors.emailTaken;
      }
      await this.registrations.take(r.id);
      throw errors.usernameTaken;
    }
  }
}
