import type { EngineMigration } from '../migrate.js';

export const m0060_university_sign_in: EngineMigration = {
  async up(db) {
    // The provider's account behind one of ours; found by it first, so a changed address still signs in.
    await db.schema
      .createTable('user_identities')
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_identities_pk', ['issuer', 'subject'])
      .execute();
    await db.schema.createIndex('user_identities_user').on('user_identities').column('user_id').execute();
    // A sign-in begun in one browser: shared by every instance, since the provider may send it back to any.
    await db.schema
      .createTable('sign_in_flows')
      .addColumn('state', 'text', (c) => c.primaryKey())
      .addColumn('browser_hash', 'text', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('code_verifier', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The outcome handed to the app once: a user to sign in, or the refusal to show.
    await db.schema
      .createTable('sign_in_handoffs')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('new_account', 'integer', (c) => c.notNull())
      .addColumn('refusal', 'text')
      // The group the provider named, offered on the complete-profile page; never stored unchecked.
      .addColumn('group_hint', 'text')
      // A sign-in is redeemed only by the browser that began it, so nobody can hand theirs to another.
      .addColumn('browser_hash', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};
