import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { RegistrationsRepository } from '../auth/registrations_repository.js';
import { isUniqueViolation, MAX_USERNAME_LENGTH, NO_PASSWORD } from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import type { UserRow } from '../users/user_json.js';
import { UniversitySignInRepository } from './repository.js';

export interface VerifiedPerson {
  issuer: string;
  subject: string;
  email: string;
  firstName: string;
  lastName: string;
}

const RESERVED = new Set(['search', 'me']);
const MAX_NAME = 50;

/** A user name from the address's local part: allowed characters only, 3 to 30 long. */
export function usernameFrom(email: string, attempt: number): string {
  let base = (email.split('@')[0] ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._]/g, '')
    .slice(0, MAX_USERNAME_LENGTH);
  if (base.length < 3 || RESERVED.has(base.toLowerCase()))
    base = `student_${base}`.slice(0, MAX_USERNAME_LENGTH);
  if (attempt === 0) return base;
  const suffix = String(attempt + 1);
  return base.slice(0, MAX_USERNAME_LENGTH - suffix.length) + suffix;
}

const name = (text: string): string => [...text.trim()].slice(0, MAX_NAME).join('');

/**
 * The account behind a verified university identity: the one linked to it, else the one with its
 * address (linked now), else a new one. One address never gets two accounts.
 */
export class UniversityAccounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly nowIso: () => string,
  ) {}

  async accountFor(p: VerifiedPerson): Promise<{ user: UserRow; created: boolean }> {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      try {
        return await this.db.transaction().execute((trx) => this.resolve(trx, p, attempt));
      } catch (e) {
        // A user name taken meanwhile tries the next one; the same person at once finds the first row.
        if (!isUniqueViolation(e)) throw e;
      }
    }
    throw new Error('no free user name for a university account');
  }

  private async resolve(
    trx: Kysely<Database>,
    p: VerifiedPerson,
    attempt: number,
  ): Promise<{ user: UserRow; created: boolean }> {
    const users = new UsersRepository(trx);
    const identities = new UniversitySignInRepository(trx);
    const linked = await identities.userOf(p.issuer, p.subject);
    const linkedUser = linked === undefined ? undefined : await users.byId(linked);
    if (linkedUser) return { user: linkedUser, created: false };
    const same = await users.byEmail(p.email);
    if (same) {
      await identities.link(p.issuer, p.subject, same.id, this.nowIso());
      return { user: same, created: false };
    }
    let username = usernameFrom(p.email, attempt);
    while (await users.byUsername(username)) username = usernameFrom(p.email, ++attempt);
    const created = await users.create({
      username,
      email: p.email,
      passwordHash: NO_PASSWORD,
      firstName: name(p.firstName) || username,
      lastName: name(p.lastName),
      createdAt: this.nowIso(),
    });
    await identities.link(p.issuer, p.subject, created.id, this.nowIso());
    // The address is an account now; sign-ups waiting for its code have nothing left to confirm.
    await new RegistrationsRepository(trx).dropAllFor(p.email);
    return { user: created, created: true };
  }
}
