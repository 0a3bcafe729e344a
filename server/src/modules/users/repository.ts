import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import type { CheckedAcademic } from '../university/academic_rules.js';
import { accountChanged } from './account_changes.js';
import { canMatchSearchKey, searchFold, searchKey } from './search_fold.js';
import { SHOWN_USER_COLUMNS, type ShownUserRow, type UserRow } from './user_json.js';

/** A found account with whether the viewer follows it (a number on SQLite). */
export type SearchedUserRow = ShownUserRow & { followed: boolean | number };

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

  /** Only what the university's rule let through may be stored. */
  async setAcademic(id: number, { faculty, groupNumber, course }: CheckedAcademic): Promise<void> {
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

  /**
   * Confirmed users whose user name, first or last name holds the text, regardless of case, each
   * with whether the viewer follows them: one statement answers the page.
   */
  async search(text: string, viewerId: number): Promise<SearchedUserRow[]> {
    const folded = searchFold(text);
    if (!canMatchSearchKey(folded)) return [];
    const pattern = `%${escapeLike(folded)}%`;
    const triple = this.engine ? await this.rarestTriple(folded) : undefined;
    const followed = (eb: ExpressionBuilder<Database, 'users'>) =>
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.followee_id')
            .where('follows.follower_id', '=', viewerId)
            .whereRef('follows.followee_id', '=', 'users.id'),
        )
        .as('followed');
    const matching = <Q extends SelectQueryBuilder<Database, 'users', object>>(q: Q): Q =>
      q
        .where('users.verified', '=', 1)
        .where('users.id', '!=', viewerId)
        .where(sql<boolean>`users.search_key like ${pattern} escape '\\'`) as Q;
    if (triple === undefined) {
      return matching(this.db.selectFrom('users').select(SHOWN_USER_COLUMNS).select(followed))
        .orderBy('username_key')
        .limit(SEARCH_LIMIT)
        .execute();
    }
    // Every holder of the text holds each of its triples: walk one triple's holders in name order.
    const holders = this.db
      .selectFrom('user_trigrams')
      .select(['user_id', 'username_key'])
      .where('trigram', '=', triple)
      .orderBy('username_key');
    if (this.engine === 'sqlite') {
      return matching(
        this.db
          .selectFrom(holders.as('t'))
          .innerJoin('users', 'users.id', 't.user_id')
          .select(SHOWN_USER_COLUMNS.map((c) => `users.${c}` as const))
          .select(followed),
      )
        .orderBy('t.username_key')
        .limit(SEARCH_LIMIT)
        .execute();
    }
    // Both offsets are fences the planner cannot see through: the holders stay a walk in name order,
    // and each holder's account is looked up on its own, so a plan made once fits every text.
    return this.db
      .selectFrom(holders.offset(sql.lit(0)).as('t'))
      .innerJoinLateral(
        (eb) =>
          matching(eb.selectFrom('users').select(SHOWN_USER_COLUMNS).select(followed))
            .whereRef('users.id', '=', 't.user_id')
            .offset(sql.lit(0))
            .as('u'),
        (join) => join.onTrue(),
      )
      .selectAll('u')
      .orderBy('t.username_key')
      .limit(sql.lit(SEARCH_LIMIT))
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
    const counted =
      this.engine === 'postgres' ? await this.holdersAtOnce(tried) : await this.holdersInTurn(tried);
    let best: { triple: string; holders: number } | undefined;
    for (const c of counted) if (!best || c.holders < best.holders) best = c;
    return best?.triple;
  }

  /** One round trip for every triple, in the order given. */
  private async holdersAtOnce(triples: string[]): Promise<Array<{ triple: string; holders: number }>> {
    const { rows } = await sql<{ triple: string; holders: string | number }>`
      select x.triple, (select count(*) from (select 1 from user_trigrams
        where trigram = x.triple limit ${sql.lit(HOLDERS_COUNTED)}) h) as holders
      from unnest(${triples}::text[]) with ordinality as x(triple, k) order by x.k`.execute(this.db);
    return rows.map((r) => ({ triple: r.triple, holders: Number(r.holders) }));
  }

  /** In-process queries cost nothing to send, so these stop at the first triple rare enough. */
  private async holdersInTurn(triples: string[]): Promise<Array<{ triple: string; holders: number }>> {
    const out: Array<{ triple: string; holders: number }> = [];
    for (const triple of triples) {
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
      out.push({ triple, holders: Number(row.n) });
      if (Number(row.n) < SEARCH_LIMIT) break;
    }
    return out;
  }
}

const TRIPLES_TRIED = 6;
const HOLDERS_COUNTED = 2000;

const spread = <T>(items: T[], n: number): T[] =>
  Array.from({ length: n }, (_, i) => items[Math.round((i * (items.length - 1)) / (n - 1))]);
