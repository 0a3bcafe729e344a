import { type Kysely, sql } from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { accountChanged } from './account_changes.js';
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
  constructor(
    private readonly db: Kysely<Database>,
    /** Given where searches run, which then read the letter triples; other users never search. */
    private readonly engine?: Engine,
  ) {}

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
    accountChanged(id);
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
    accountChanged(id);
  }

  /** Confirmed users whose user name, first or last name holds the text, regardless of case. */
  async search(text: string, viewerId: number): Promise<UserRow[]> {
    const folded = searchFold(text);
    if (!canMatchSearchKey(folded)) return [];
    const pattern = `%${escapeLike(folded)}%`;
    const triple = this.engine ? await this.rarestTriple(folded) : undefined;
    if (triple === undefined) {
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
    // Every holder of the text holds each of its triples: walk one triple's holders in name order.
    return this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('user_trigrams')
          .select(['user_id', 'username_key'])
          .where('trigram', '=', triple)
          .orderBy('username_key')
          // A fence: PostgreSQL misjudges how many accounts pass the LIKE and would otherwise start there.
          .$if(this.engine === 'postgres', (qb) => qb.offset(0))
          .as('t'),
      )
      .innerJoin('users', 'users.id', 't.user_id')
      .selectAll('users')
      .where('users.verified', '=', 1)
      .where('users.id', '!=', viewerId)
      .where(sql<boolean>`users.search_key like ${pattern} escape '\\'`)
      .orderBy('t.username_key')
      .limit(SEARCH_LIMIT)
      .execute();
  }

  /** The text's triple held by the fewest accounts, or undefined for a text shorter than three. */
  private async rarestTriple(folded: string): Promise<string | undefined> {
    const letters = [...folded];
    if (letters.length < 3) return undefined;
    const triples = [...new Set(letters.slice(0, -2).map((_, i) => letters.slice(i, i + 3).join('')))];
    // A few spread over the text are enough to find a rare one; each count stops at the cap.
    if (triples.length === 1) return triples[0];
    const tried = triples.length <= TRIPLES_TRIED ? triples : spread(triples, TRIPLES_TRIED);
    let best: { triple: string; holders: number } | undefined;
    for (const triple of tried) {
      const row = await this.db
        .selectFrom((eb) =>
          eb
            .selectFrom('user_trigrams')
            .select('user_id')
            .where('trigram', '=', triple)
            .limit(HOLDERS_COUNTED)
            .as('h'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const holders = Number(row.n);
      if (!best || holders < best.holders) best = { triple, holders };
      if (holders < SEARCH_LIMIT) break;
    }
    return best?.triple;
  }
}

const TRIPLES_TRIED = 6;
const HOLDERS_COUNTED = 2000;

const spread = <T>(items: T[], n: number): T[] =>
  Array.from({ length: n }, (_, i) => items[Math.round((i * (items.length - 1)) / (n - 1))]);
