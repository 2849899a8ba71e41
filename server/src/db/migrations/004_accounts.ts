/*
 * Creates `accounts` first, because `account_keys` and `account_tokens` reference it and lose
 * their rows when the account is deleted. `oauth_nonces` has no link to an account and stands
 * alone.
 */
import type { Kysely, Migration } from 'kysely';

// Accounts, their device keys, the single-use tokens mailed to them and the sign-in nonces.
// Every secret is stored only as its SHA-256 (keys, tokens, nonces) or argon2id PHC string (passwords).
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // Uniqueness covers the pair, so the same `subject` may occur once under each provider.
    // `email` itself is not unique, and two accounts can hold the same address.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      // The lower-case e-mail for e-mail accounts, the provider's user id otherwise.
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('email_verified', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('accounts_provider_subject', ['provider', 'subject'])
      .execute();
    await db.schema
      .createTable('account_keys')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text')
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, deleting
    // an account would scan the whole table to find its keys.
    await db.schema.createIndex('account_keys_account').on('account_keys').column('account_id').execute();
    // With the hash as primary key, a presented token is found by hashing it again, and an account
    // may have several tokens at once.
    await db.schema
      .createTable('account_tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('account_tokens_account').on('account_tokens').column('account_id').execute();
    await db.schema
      .createTable('oauth_nonces')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    // Lets expired nonces be found by time without reading the whole table.
    await db.schema.createIndex('oauth_nonces_expires').on('oauth_nonces').column('expires_at').execute();
  },
};
