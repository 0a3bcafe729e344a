import type { Kysely, Selectable } from 'kysely';
import type { Database, RegistrationsTable } from '../../db/schema.js';

export type RegistrationRow = Selectable<RegistrationsTable>;

export interface NewRegistration {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  expiresAt: string;
  createdAt: string;
}

/** All SQL on sign-ups that wait for their code. */
export class RegistrationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a sign-up; its code hash is made from the row's own id, so it is written in the same step. */
  async create(r: NewRegistration, codeHashFor: (id: number) => string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('registrations')
        .values({
          email: r.email,
          username: r.username,
          username_key: r.username.toLowerCase(),
          first_name: r.firstName,
          last_name: r.lastName,
          password_hash: r.passwordHash,
          code_hash: '',
          attempts: 0,
          expires_at: r.expiresAt,
          created_at: r.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('registrations')
        .set({ code_hash: codeHashFor(id) })
        .where('id', '=', id)
        .execute();
      return id;
    });
  }

  /** Forgets every sign-up whose code has run out, whoever it was for. */
  async dropExpired(now: string): Promise<void> {
    await this.db.deleteFrom('registrations').where('expires_at', '<=', now).execute();
  }

  /** Keeps only the newest `keep` sign-ups of an address. */
  async keepNewest(email: string, keep: number): Promise<void> {
    const newest = await this.db
      .selectFrom('registrations')
      .select('id')
      .where('email', '=', email)
      .orderBy('id', 'desc')
      .limit(keep)
      .execute();
    let drop = this.db.deleteFrom('registrations').where('email', '=', email);
    if (newest.length > 0)
      drop = drop.where(
        'id',
        'not in',
        newest.map((r) => r.id),
      );
    await drop.execute();
  }

  /** The address's sign-ups whose codes still work, newest first. */
  liveFor(email: string, now: string): Promise<RegistrationRow[]> {
    return this.db
      .selectFrom('registrations')
      .selectAll()
      .where('email', '=', email)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute();
  }

  /** The newest live sign-up under an address or a user name, for telling its owner to enter the code. */
  newestLiveFor(identifier: string, now: string): Promise<RegistrationRow | undefined> {
    const key = identifier.toLowerCase();
    return this.db
      .selectFrom('registrations')
      .selectAll()
      .where((eb) => eb.or([eb('email', '=', key), eb('username_key', '=', key)]))
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** A wrong code counts against every sign-up of the address; those out of tries go. Returns how many remain. */
  async countWrongTry(email: string, maxTries: number): Promise<number> {
    await this.db
      .updateTable('registrations')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .execute();
    await this.db
      .deleteFrom('registrations')
      .where('email', '=', email)
      .where('attempts', '>=', maxTries)
      .execute();
    const { n } = await this.db
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** True for the one caller that removed the row: a code is used once even when two requests race. */
  async take(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('registrations').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async dropAllFor(email: string): Promise<void> {
    await this.db.deleteFrom('registrations').where('email', '=', email).execute();
  }
}
