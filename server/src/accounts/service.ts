import type { UserRecord } from '@verdalo/records';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { ServiceError } from '../errors';
import type { KeyIdentity, KeyVerifier } from '../keys/service';
import { accountSpace, spaceOf } from '../sync/service';
import { syncRepository } from '../sync/repository';
import { stationRepository } from '../stations/repository';
import { stationOwner } from '../stations/service';
import { type AccountMails, type Mailer, accountMails } from './mail';
import { CLOCK_TOLERANCE_S, type IdTokenVerifier, ProviderKeysUnavailableError, type ProviderName } from './providers';
import { type Account, accountRepository, type TokenPurpose } from './repository';
import {
  generateAccountKey,
  hashPassword,
  looksLikeAccountKey,
  newId,
  randomSecret,
  sha256Hex,
  spendPasswordCheck,
  verifyPassword,
} from './secrets';

export const TOKEN_TTL_MS = 60 * 60_000; // mailed links: one hour
export const NONCE_TTL_MS = 10 * 60_000; // sign-in challenges: ten minutes
const TOUCH_INTERVAL_MS = 60_000;

export interface AccountDeps {
  mailer: Mailer;
  /** Where the links in mails point: the service's public address. */
  publicUrl: string;
  providers: Partial<Record<ProviderName, IdTokenVerifier>>;
  clock?: () => Date;
  /** Mail failures are logged here (never the mail's text: it holds a link). */
  onMailError?: (err: unknown, subject: string) => void;
  mails?: AccountMails;
}

export interface SignIn {
  apiKey: string;
  user: UserRecord;
}

const notRecognised = () => new ServiceError('invalid_credentials');
const badToken = () => new ServiceError('invalid_token');

export function toUserRecord(a: Account): UserRecord {
  return { id: a.id, name: a.name, email: a.email, provider: a.provider, emailVerified: a.emailVerified };
}

export class AccountService implements KeyVerifier {
  private readonly clock: () => Date;
  private readonly mails: AccountMails;
  private readonly lastTouched = new Map<string, number>();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly deps: AccountDeps,
  ) {
    this.clock = deps.clock ?? (() => new Date());
    this.mails = deps.mails ?? accountMails;
  }

  private now(): string {
    return this.clock().toISOString();
  }

  private link(page: 'verify' | 'reset', token: string): string {
    // The token rides in the fragment, which browsers never send, so no server or proxy log sees it.
    return `${this.deps.publicUrl}/account/${page}#token=${token}`;
  }

  /** Mail goes out after the answer, so that the time taken says nothing about whether an address exists. */
  private dispatch(message: { to: string; subject: string; text: string }): void {
    const p = this.deps.mailer
      .send(message)
      .catch((err: unknown) => this.deps.onMailError?.(err, message.subject))
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  /** Resolves when every mail started so far has been handed over (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async issueToken(
    accountId: string,
    purpose: TokenPurpose,
    registration: { passwordHash: string; syncFrom: string | null } | null = null,
  ): Promise<string> {
    const token = randomSecret();
    const expiresAt = new Date(this.clock().getTime() + TOKEN_TTL_MS).toISOString();
    await accountRepository.insertToken(this.db, {
      hash: sha256Hex(token),
      accountId,
      purpose,
      expiresAt,
      passwordHash: registration?.passwordHash,
      syncFrom: registration?.syncFrom,
    });
    return token;
  }

  private async issueKey(accountId: string, device: string): Promise<string> {
    const key = generateAccountKey();
    await accountRepository.insertKey(this.db, {
      id: newId('akey'),
      accountId,
      hash: sha256Hex(key),
      device,
      createdAt: this.now(),
    });
    return key;
  }

  /**
   * Creates an e-mail account and mails its confirmation link. The answer is the same whether or not
   * the address already has an account. The link confirms its registration: its password, and the
   * records of the access key it was sent with, which come into the account when the link is opened.
   * A second registration of an address not yet confirmed plants nothing: the mailbox cannot tell
   * whose registration a link is, so every earlier link is voided and the mail's link lets whoever
   * reads the mailbox choose the password, with no records brought along.
   */
  async register(
    body: { email: string; password: string; name: string; device: string },
    presented: KeyIdentity | null,
  ): Promise<void> {
    const passwordHash = await hashPassword(body.password);
    const registration = { passwordHash, syncFrom: presented?.kind === 'access' ? spaceOf(presented) : null };
    const existing = await accountRepository.findBySubject(this.db, 'email', body.email);
    if (existing) {
      if (existing.emailVerified) {
        const token = await this.issueToken(existing.id, 'reset');
        this.dispatch(this.mails.alreadyRegistered(body.email, this.link('reset', token)));
      } else {
        await accountRepository.voidTokens(this.db, existing.id, 'verify', this.now());
        const token = await this.issueToken(existing.id, 'reset');
        this.dispatch(this.mails.registeredAgain(body.email, this.link('reset', token)));
      }
      return;
    }
    const account: Account = {
      id: newId('acct'),
      provider: 'email',
      subject: body.email,
      email: body.email,
      emailVerified: false,
      name: body.name.trim(),
      passwordHash,
      createdAt: this.now(),
    };
    try {
      await accountRepository.insert(this.db, account);
    } catch (err) {
      // Two registrations of one address at once: the second is the "already exists" case.
      if (await accountRepository.findBySubject(this.db, 'email', body.email)) return;
      throw err;
    }
    const token = await this.issueToken(account.id, 'verify', registration);
    this.dispatch(this.mails.verify(body.email, this.link('verify', token)));
  }

  async login(body: { email: string; password: string; device: string }): Promise<SignIn> {
    const account = await accountRepository.findBySubject(this.db, 'email', body.email);
    if (!account?.passwordHash) {
      await spendPasswordCheck(body.password);
      throw notRecognised();
    }
    if (!(await verifyPassword(account.passwordHash, body.password))) throw notRecognised();
    if (!account.emailVerified) {
      throw new ServiceError('email_unverified');
    }
    return { apiKey: await this.issueKey(account.id, body.device), user: toUserRecord(account) };
  }

  /** Signs out the key that made the request; it is refused from the next request on. */
  async logout(identity: KeyIdentity): Promise<void> {
    this.accountOf(identity);
    await accountRepository.deleteKey(this.db, identity.keyId);
  }

  async logoutAll(identity: KeyIdentity): Promise<void> {
    await accountRepository.deleteKeysOf(this.db, this.accountOf(identity));
  }

  async verifyEmail(token: string): Promise<void> {
    const done = await this.db.transaction().execute(async (trx) => {
      const spent = await accountRepository.spendToken(trx, sha256Hex(token), 'verify', this.now());
      if (!spent) return false;
      const account = await accountRepository.findById(trx, spent.accountId);
      if (!account || account.emailVerified) return true;
      if (spent.passwordHash) await accountRepository.setPassword(trx, account.id, spent.passwordHash);
      await accountRepository.markVerified(trx, account.id);
      await accountRepository.voidTokens(trx, account.id, 'verify', this.now());
      if (spent.syncFrom) {
        await syncRepository.copySpace(trx, spent.syncFrom, accountSpace(account.id));
      }
      return true;
    });
    if (!done) throw badToken();
  }

  /** Mails a reset link when the address has an e-mail account; the answer is the same either way. */
  async requestReset(email: string): Promise<void> {
    const account = await accountRepository.findBySubject(this.db, 'email', email);
    if (!account) return;
    const token = await this.issueToken(account.id, 'reset');
    this.dispatch(this.mails.reset(email, this.link('reset', token)));
  }

  /** Sets a new password and signs out every device of the account. */
  async reset(token: string, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    const accountId = await this.db.transaction().execute(async (trx) => {
      const spent = await accountRepository.spendToken(trx, sha256Hex(token), 'reset', this.now());
      if (!spent) return null;
      const id = spent.accountId;
      await accountRepository.voidTokens(trx, id, 'reset', this.now());
      await accountRepository.setPassword(trx, id, passwordHash);
      // The link came through the mailbox, which confirms the address too.
      await accountRepository.markVerified(trx, id);
      await accountRepository.deleteKeysOf(trx, id);
      return id;
    });
    if (!accountId) throw badToken();
  }

  async tokenUsable(token: string, purpose: TokenPurpose): Promise<boolean> {
    return accountRepository.tokenUsable(this.db, sha256Hex(token), purpose, this.now());
  }

  async me(identity: KeyIdentity): Promise<UserRecord> {
    const account = await accountRepository.findById(this.db, this.accountOf(identity));
    if (!account) throw new ServiceError('key_rejected');
    return toUserRecord(account);
  }

  /**
   * Removes the account, its keys, its synced records and its weather stations with their readings
   * together; e-mail accounts confirm with the password.
   */
  async deleteAccount(identity: KeyIdentity, password: string | undefined): Promise<void> {
    const account = await accountRepository.findById(this.db, this.accountOf(identity));
    if (!account) throw new ServiceError('key_rejected');
    if (account.passwordHash) {
      if (!password) {
        throw new ServiceError('password_required');
      }
      if (!(await verifyPassword(account.passwordHash, password))) throw notRecognised();
    }
    await this.db.transaction().execute(async (trx) => {
      await syncRepository.deleteSpace(trx, spaceOf(identity));
      await stationRepository.removeAllOf(trx, stationOwner(identity));
      await accountRepository.deleteKeysOf(trx, account.id);
      await accountRepository.delete(trx, account.id);
    });
  }

  async challenge(): Promise<{ nonce: string; expiresAt: string }> {
    const nonce = randomSecret();
    const expiresAt = new Date(this.clock().getTime() + NONCE_TTL_MS).toISOString();
    await accountRepository.insertNonce(this.db, sha256Hex(nonce), expiresAt);
    return { nonce, expiresAt };
  }

  /**
   * Signs in with a provider's ID token: signature against the provider's keys, issuer, audience, time,
   * and our nonce (Apple carries its SHA-256 hex, Google the nonce itself). The nonce and the token are
   * each good for one sign-in.
   */
  async signInWithProvider(
    provider: ProviderName,
    body: { idToken: string; nonce?: string; fullName?: string; device: string },
  ): Promise<SignIn> {
    const verifier = this.deps.providers[provider];
    if (!verifier) {
      throw new ServiceError(
        'provider_unavailable',
        `Sign-in with ${provider === 'apple' ? 'Apple' : 'Google'} is not switched on for this service.`,
      );
    }
    const refused = (why: string) =>
      new ServiceError(
        'provider_token_invalid',
        `The ${provider === 'apple' ? 'Apple' : 'Google'} sign-in could not be verified: ${why}.`,
      );
    let claims;
    try {
      claims = await verifier.verify(body.idToken, this.clock());
    } catch (err) {
      if (err instanceof ProviderKeysUnavailableError) {
        throw new ServiceError(
          'provider_unavailable',
          'The sign-in provider could not be reached just now. Try again shortly.',
        );
      }
      throw refused(err instanceof Error ? err.message : 'the token is not valid');
    }
    if (provider === 'apple' && body.nonce === undefined) throw refused('the sign-in challenge is missing');
    // A token made for a challenge is good only with that challenge, which is spent with it.
    if (claims.nonce !== undefined && body.nonce === undefined) throw refused('the sign-in challenge is missing');
    if (body.nonce !== undefined) {
      const expected = provider === 'apple' ? sha256Hex(body.nonce) : body.nonce;
      if (claims.nonce !== expected) throw refused('the token was not made for this sign-in challenge');
      if (!(await accountRepository.spendNonce(this.db, sha256Hex(body.nonce), this.now()))) {
        throw refused('the sign-in challenge has expired or was already used');
      }
    }
    // The token itself is single use too, for flows that bring no nonce back. It is known by what it
    // says, not by its text, which could be written afresh; and remembered for as long as it would
    // still be taken (its expiry, in seconds, plus the clock tolerance).
    const said = JSON.stringify([
      claims.iss,
      claims.sub,
      claims.iat,
      claims.jti ?? null,
      claims.exp,
      claims.nonce ?? null,
    ]);
    const tokenExpiry = new Date((claims.exp + CLOCK_TOLERANCE_S) * 1000).toISOString();
    try {
      await accountRepository.insertNonce(this.db, sha256Hex(`id-token:${said}`), tokenExpiry, this.now());
    } catch {
      throw refused('this token was already used');
    }

    let account = await accountRepository.findBySubject(this.db, provider, claims.sub);
    if (!account) {
      account = {
        id: newId('acct'),
        provider,
        subject: claims.sub,
        email: claims.email ?? null,
        emailVerified: claims.emailVerified,
        name: (body.fullName ?? claims.name ?? '').trim().slice(0, 100),
        passwordHash: null,
        createdAt: this.now(),
      };
      try {
        await accountRepository.insert(this.db, account);
      } catch (err) {
        const raced = await accountRepository.findBySubject(this.db, provider, claims.sub);
        if (!raced) throw err;
        account = raced;
      }
    }
    return { apiKey: await this.issueKey(account.id, body.device), user: toUserRecord(account) };
  }

  /** Account keys are looked up on every request (no cache), so a sign-out holds from the next request. */
  async verify(key: string): Promise<KeyIdentity | null> {
    if (!looksLikeAccountKey(key)) return null;
    const holder = await accountRepository.findKeyHolder(this.db, sha256Hex(key));
    if (!holder) return null;
    this.noteUse(holder.keyId);
    return { keyId: holder.keyId, kind: 'account', name: holder.device, accountId: holder.account.id };
  }

  private accountOf(identity: KeyIdentity): string {
    if (identity.kind !== 'account' || !identity.accountId) {
      throw new ServiceError('account_key_required');
    }
    return identity.accountId;
  }

  private noteUse(keyId: string): void {
    const now = this.clock();
    if (now.getTime() - (this.lastTouched.get(keyId) ?? 0) < TOUCH_INTERVAL_MS) return;
    this.lastTouched.set(keyId, now.getTime());
    if (this.lastTouched.size > 10_000) this.lastTouched.delete(this.lastTouched.keys().next().value!);
    accountRepository.touchKey(this.db, keyId, now.toISOString()).catch(() => undefined);
  }

  async prune(): Promise<void> {
    await accountRepository.pruneTokens(this.db, this.now());
  }
}
