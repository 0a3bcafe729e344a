/*
 * Stores and hands out the rows a university sign-in needs between requests, and ties provider
 * identities to accounts. A flow is put in when the browser is sent off and taken at the callback;
 * a handoff is put in with the outcome and taken when its code is redeemed. Taking deletes the row
 * without looking at its expiry, so callers compare `expires_at` themselves.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, SignInFlowsTable, SignInHandoffsTable } from '../../db/schema.js';

export type FlowRow = Selectable<SignInFlowsTable>;
export type HandoffRow = Selectable<SignInHandoffsTable>;

/** All SQL of the university's sign-in: flows under way, their outcomes, and linked identities. */
export class UniversitySignInRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async startFlow(row: FlowRow, now: string): Promise<void> {
    // Each new start sweeps out expired flows, one expiring exactly at `now` included, so
    // abandoned ones do not pile up.
    await this.db.deleteFrom('sign_in_flows').where('expires_at', '<=', now).execute();
    await this.db.insertInto('sign_in_flows').values(row).execute();
  }

  /** The flow of this state, removed as it is read: a state works once even when two callbacks race. */
  async takeFlow(state: string): Promise<FlowRow | undefined> {
    const row = await this.db
      .selectFrom('sign_in_flows')
      .selectAll()
      .where('state', '=', state)
      .executeTakeFirst();
    if (!row) return undefined;
    const gone = await this.db.deleteFrom('sign_in_flows').where('state', '=', state).executeTakeFirst();
    // Two callers may both have read the row, but only the one whose delete counts 1 gets it; the
    // other counts 0 and gets undefined.
    return Number(gone.numDeletedRows) === 1 ? row : undefined;
  }

  async putHandoff(row: HandoffRow, now: string): Promise<void> {
    await this.db.deleteFrom('sign_in_handoffs').where('expires_at', '<=', now).execute();
    await this.db.insertInto('sign_in_handoffs').values(row).execute();
  }

  async takeHandoff(codeHash: string): Promise<HandoffRow | undefined> {
    const row = await this.db
      .selectFrom('sign_in_handoffs')
      .selectAll()
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const gone = await this.db
      .deleteFrom('sign_in_handoffs')
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) === 1 ? row : undefined;
  }

  async userOf(issuer: string, subject: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('user_identities')
      .select('user_id')
      .where('issuer', '=', issuer)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * A plain insert: a unique violation is thrown to the caller, and `accountFor` answers it by
   * running its transaction again.
   */
  async link(issuer: string, subject: string, userId: number, at: string): Promise<void> {
    await this.db
      .insertInto('user_identities')
      .values({ issuer, subject, user_id: userId, created_at: at })
      .execute();
  }
}
