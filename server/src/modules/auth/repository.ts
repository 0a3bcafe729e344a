import type { Kysely, Selectable } from 'kysely';
import type { AuthCodesTable, CodePurpose, Database } from '../../db/schema.js';

export type CodeRow = Selectable<AuthCodesTable>;

/** All SQL on e-mailed codes. */
export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new code replaces every earlier one of the same purpose. */
  async replace(userId: number, purpose: CodePurpose, codeHash: string, expiresAt: string, at: string) {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('auth_codes')
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .execute();
      await trx
        .insertInto('auth_codes')
        .values({
          user_id: userId,
          purpose,
          code_hash: codeHash,
          expires_at: expiresAt,
          attempts: 0,
          created_at: at,
        })
        .execute();
    });
  }

  current(userId: number, purpose: CodePurpose): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('auth_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Counts a wrong try; returns the tries so far, or null when the code is already gone. */
  async countWrongTry(id: number): Promise<number | null> {
    await this.db
      .updateTable('auth_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
    const row = await this.db
      .selectFrom('auth_codes')
      .select('attempts')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? row.attempts : null;
  }

  /** True for the one caller that removed the row: a code is used once even when two requests race. */
  async take(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('auth_codes').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}
