import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { UserRow } from './user_json.js';

export const SEARCH_LIMIT = 50;

/** `\` is the escape character of every LIKE pattern built here (declared in the query on both engines). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  createdAt: string;
}

/** All SQL on the users table. */
export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
  }

  byUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', username.toLowerCase())
      .executeTakeFirst();
  }

  /** A confirmed account by user name, regardless of case; pending sign-ups stay invisible to others. */
  confirmedByUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', username.toLowerCase())
      .where('verified', '=', 1)
      .executeTakeFirst();
  }

  confirmedById(id: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('verified', '=', 1)
      .executeTakeFirst();
  }

  async create(a: NewAccount): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        username: a.username,
        username_key: a.username.toLowerCase(),
        email: a.email,
        password_hash: a.passwordHash,
        first_name: a.firstName,
        last_name: a.lastName,
        role: 'USER',
        verified: 0,
        created_at: a.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A repeated sign-up replaces what the pending account was given before. */
  async updatePending(id: number, a: Omit<NewAccount, 'email' | 'createdAt'>): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        username: a.username,
        username_key: a.username.toLowerCase(),
        password_hash: a.passwordHash,
        first_name: a.firstName,
        last_name: a.lastName,
      })
      .where('id', '=', id)
      .where('verified', '=', 0)
      .execute();
  }

  async markConfirmed(id: number): Promise<void> {
    await this.db.updateTable('users').set({ verified: 1 }).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async setAcademic(id: number, faculty: string, groupNumber: string, course: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ faculty, group_number: groupNumber, course })
      .where('id', '=', id)
      .execute();
  }

  async setNames(id: number, firstName: string, lastName: string, username: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ first_name: firstName, last_name: lastName, username, username_key: username.toLowerCase() })
      .where('id', '=', id)
      .execute();
  }

  /** Confirmed users whose user name, first or last name holds the text, regardless of case. */
  search(text: string, viewerId: number): Promise<UserRow[]> {
    const pattern = `%${escapeLike(text)}%`;
    const holds = (column: 'username' | 'first_name' | 'last_name') =>
      sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('verified', '=', 1)
      .where('id', '!=', viewerId)
      .where((eb) => eb.or([holds('username'), holds('first_name'), holds('last_name')]))
      .orderBy('username_key')
      .limit(SEARCH_LIMIT)
      .execute();
  }
}
