import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';
import { canMatchSearchKey, searchFold, searchKey } from './search_fold.js';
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

  /** A confirmed account: sign-ups become accounts only once their code is entered. */
  async create(a: NewAccount): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        username: a.username,
        username_key: a.username.toLowerCase(),
        email: a.email,
        password_hash: a.passwordHash,
        first_name: a.firstName,
        last_name: a.lastName,
        role: 'USER',
        verified: 1,
        created_at: a.createdAt,
        search_key: searchKey(a.username, a.firstName, a.lastName),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Also ends every token issued before: whoever held the old password may hold one of them. */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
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
      .set({
        first_name: firstName,
        last_name: lastName,
        username,
        username_key: username.toLowerCase(),
        search_key: searchKey(username, firstName, lastName),
      })
      .where('id', '=', id)
      .execute();
  }

  /** Confirmed users whose user name, first or last name holds the text, regardless of case. */
  async search(text: string, viewerId: number): Promise<UserRow[]> {
    const folded = searchFold(text);
    if (!canMatchSearchKey(folded)) return [];
    const pattern = `%${escapeLike(folded)}%`;
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('verified', '=', 1)
      .where('id', '!=', viewerId)
      .where(sql<boolean>`search_key like ${pattern} escape '\\'`)
      .orderBy('username_key')
      .limit(SEARCH_LIMIT)
      .execute();
  }
}
