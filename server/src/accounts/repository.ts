/*
 * Stores accounts and the keys, mailed tokens and nonces that belong to signing in. The repository
 * keeps no state: each method works on the handle its caller passes, so calls given the same
 * transaction take effect together or not at all. Secrets arrive already hashed and are found by
 * equal hash. Times are ISO strings from the caller's clock, all UTC and of one width, so
 * comparing them as text orders them by time. Tokens and nonces are inserted, then spent at most
 * once through a conditional update, and finally pruned by expiry.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

export type Provider = 'email' | 'apple' | 'google';
export type TokenPurpose = 'verify' | 'reset';

export interface Account {
  id: string;
  provider: Provider;
  /**
   * The provider's own name for the user: the address for `email`, the ID token's `sub` claim for
   * Apple and Google.
   */
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  /**
   * Null for accounts made through Apple or Google; login refuses these, and deleteAccount asks
   * them for no password.
   */
  passwordHash: string | null;
  createdAt: string;
}

export interface AccountKeyHolder {
  keyId: string;
  device: string;
  account: Account;
}

type Db = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;
type Row = DatabaseSchema['accounts'];

/**
 * The table keeps the verified flag as 0 or 1, and only 1 reads as true. The provider cast is not
 * checked at run time.
 */
function toAccount(row: Row): Account {
  return {
    id: row.id,
    provider: row.provider as Provider,
    subject: row.subject,
    email: row.email,
    emailVerified: row.email_verified === 1,
    name: row.name,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export const accountRepository = {
  // A failed insert must reach the caller: register and signInWithProvider catch it and look the
  // subject up again, to settle two sign-ups racing for one account.
  async insert(db: Db, a: Account): Promise<void> {
    await db
      .insertInto('accounts')
      .values({
        id: a.id,
        provider: a.provider,
        subject: a.subject,
        email: a.email,
        email_verified: a.emailVerified ? 1 : 0,
        name: a.name,
        password_hash: a.passwordHash,
        created_at: a.createdAt,
      })
      .execute();
  },

  // Provider and subject identify an account together, so an Apple account that carries the same
  // e-mail is not found by an `email` lookup.
  async findBySubject(db: Db, provider: Provider, subject: string): Promise<Account | null> {
    const row = await db
      .selectFrom('accounts')
      .selectAll()
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row ? toAccount(row) : null;
  },

  async findById(db: Db, id: string): Promise<Account | null> {
    const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toAccount(row) : null;
  },

  async markVerified(db: Db, id: string): Promise<void> {
    await db.updateTable('accounts').set({ email_verified: 1 }).where('id', '=', id).execute();
  },

  // Leaves existing keys valid; AccountService.reset deletes them in the same transaction.
  async setPassword(db: Db, id: string, passwordHash: string): Promise<void> {
    await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  },

  // Deletes the account row alone. deleteAccount first removes the synced records and the keys, in
  // one transaction.
  async delete(db: Db, id: string): Promise<void> {
    await db.deleteFrom('accounts').where('id', '=', id).execute();
  },

  async insertKey(db: Db, k: { id: string; accountId: string; hash: string; device: string; createdAt: string }) {
    await db
      .insertInto('account_keys')
      .values({
        id: k.id,
        account_id: k.accountId,
        hash: k.hash,
        device: k.device,
        created_at: k.createdAt,
        last_used_at: null,
      })
      .execute();
  },

  async findKeyHolder(db: Db, hash: string): Promise<AccountKeyHolder | null> {
    // Both tables have an `id`, so the key's columns are renamed to keep them from overwriting the
    // account's. The inner join finds nothing for a key without an account.
    const row = await db
      .selectFrom('account_keys')
      .innerJoin('accounts', 'accounts.id', 'account_keys.account_id')
      .selectAll('accounts')
      .select(['account_keys.id as key_id', 'account_keys.device as key_device'])
      .where('account_keys.hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    // Taking the two key columns out leaves exactly an accounts row for toAccount.
    const { key_id, key_device, ...account } = row;
    return { keyId: key_id, device: key_device, account: toAccount(account) };
  },

  async deleteKey(db: Db, keyId: string): Promise<void> {
    await db.deleteFrom('account_keys').where('id', '=', keyId).execute();
  },

  async deleteKeysOf(db: Db, accountId: string): Promise<void> {
    await db.deleteFrom('account_keys').where('account_id', '=', accountId).execute();
  },

  // AccountService.noteUse skips calls less than a minute apart for a key, so the stored time can
  // lag behind the latest use.
  async touchKey(db: Db, keyId: string, at: string): Promise<void> {
    await db.updateTable('account_keys').set({ last_used_at: at }).where('id', '=', keyId).execute();
  },

  async insertToken(
    db: Db,
    t: {
      hash: string;
      accountId: string;
      purpose: TokenPurpose;
      expiresAt: string;
      /**
       * Set for `verify` tokens only: the registration's password and records wait here until its
       * link is opened. Reset tokens store null in both.
       */
      passwordHash?: string | null;
      syncFrom?: string | null;
    },
  ) {
    await db
      .insertInto('account_tokens')
      .values({
        hash: t.hash,
        account_id: t.accountId,
        purpose: t.purpose,
        password_hash: t.passwordHash ?? null,
        sync_from: t.syncFrom ?? null,
        expires_at: t.expiresAt,
        used_at: null,
      })
      .execute();
  },

  /** Voids every unused token of this purpose of an account (after the one that was spent did its work). */
  async voidTokens(db: Db, accountId: string, purpose: TokenPurpose, now: string): Promise<void> {
    // The null test keeps the original time on tokens already used, including the one just spent
    // in the same transaction.
    await db
      .updateTable('account_tokens')
      .set({ used_at: now })
      .where('account_id', '=', accountId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
  },

  /**
   * Marks an unused, unexpired token of this purpose as used and returns its account; null when there is
   * none. The update is the claim, so two requests with one token cannot both succeed.
   */
  async spendToken(
    db: Db,
    hash: string,
    purpose: TokenPurpose,
    now: string,
  ): Promise<{ accountId: string; passwordHash: string | null; syncFrom: string | null } | null> {
    // A row comes back only if this update changed it. Expiry is strict: a token expiring at
    // 11:00:00.000 is refused at exactly that time.
    const row = await db
      .updateTable('account_tokens')
      .set({ used_at: now })
      .where('hash', '=', hash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['account_id', 'password_hash', 'sync_from'])
      .executeTakeFirst();
    return row ? { accountId: row.account_id, passwordHash: row.password_hash, syncFrom: row.sync_from } : null;
  },

  /** Whether a token is still usable, without spending it (the page behind a mailed link asks first). */
  async tokenUsable(db: Db, hash: string, purpose: TokenPurpose, now: string): Promise<boolean> {
    // These conditions must stay the same as spendToken's. A true answer reserves nothing; the
    // later spend still decides.
    const row = await db
      .selectFrom('account_tokens')
      .select('hash')
      .where('hash', '=', hash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  },

  async pruneTokens(db: Db, now: string): Promise<void> {
    // `<=` is the exact opposite of the `>` used when spending, so no row that could still be
    // spent is removed. Used rows stay until they expire.
    await db.deleteFrom('account_tokens').where('expires_at', '<=', now).execute();
    await db.deleteFrom('oauth_nonces').where('expires_at', '<=', now).execute();
  },

  // challenge leaves `usedAt` null, so the nonce can be spent once. signInWithProvider records an
  // ID token's hash as already used and reads a failed insert as reuse, so that error must not be
  // swallowed here.
  async insertNonce(db: Db, hash: string, expiresAt: string, usedAt: string | null = null): Promise<void> {
    await db.insertInto('oauth_nonces').values({ hash, expires_at: expiresAt, used_at: usedAt }).execute();
  },

  /** Spends a nonce: true only for the first use of an unexpired one. */
  async spendNonce(db: Db, hash: string, now: string): Promise<boolean> {
    // Claims the nonce as spendToken claims a token. Unknown, used and expired nonces all give
    // false.
    const row = await db
      .updateTable('oauth_nonces')
      .set({ used_at: now })
      .where('hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('hash')
      .executeTakeFirst();
    return row !== undefined;
  },
};
