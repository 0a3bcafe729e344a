import type { EngineMigration } from '../migrate.js';

export const m0031_token_versions: EngineMigration = {
  async up(db) {
    // Raised on every password change; tokens carry the number they were issued under.
    await db.schema
      .alterTable('users')
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
