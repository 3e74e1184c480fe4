// E-mail/password accounts with the hosted identity service's behaviour and error codes.
import crypto from 'node:crypto';
import type { SummaryAccount } from '@corvane/model';
import type { Caller, Role } from '../access/rules.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/apiError.ts';
import { isMailbox } from '../mail/mailbox.ts';
import type { Mailer } from '../mail/mailer.ts';
import { busy, PasswordHasher } from './passwords.ts';
import { RecentCounter, SignInThrottle } from './throttle.ts';
import { hashToken, newOpaqueToken, readIdToken, signIdToken, type IdTokenClaims } from './tokens.ts';

export interface PublicUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  metadata: { creationTime: string; lastSignInTime: string | null };
}

export interface Session {
  idToken: string;
  /** When the ID token stops being accepted, in ms since the epoch. */
  expiresAt: number;
  refreshToken: string;
  user: PublicUser;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  role: Role;
  created_at: number;
  last_sign_in_at: number | null;
  token_generation: number;
  disabled: number;
}

export interface VerifiedCaller extends Caller {
  email: string;
  authTime: number;
  expiresAt: number;
  /** The account's token generation the token was made in; a password change or reset moves it on. */
  generation: number;
}

const RESET_CODE_MS = 60 * 60_000;
/** A refresh token unused for this long no longer renews the session. */
export const REFRESH_IDLE_MS = 30 * 24 * 60 * 60_000;
/** A password change needs a sign-in no older than this, as on the hosted service. */
const RECENT_LOGIN_MS = 5 * 60_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** ID tokens whose signature and claims were checked, kept until they expire; beyond this many the oldest go. */
export const MAX_CHECKED_TOKENS = 10_000;
/** Characters of the signature's end a checked token is kept under: 144 bits of it. */
const CHECKED_KEY_CHARS = 24;

/** A token whose signature and claims were checked, with the caller last made of it and the standing it was made from. */
interface CheckedToken {
  token: string;
  claims: IdTokenClaims;
  account: AccountState | null;
  caller: Readonly<VerifiedCaller> | null;
}

/** What a token check needs of an account; kept in memory until this process changes the account. */
interface AccountState {
  role: Role;
  email: string;
  disabled: boolean;
  generation: number;
}

function invalidCredential(): ApiError {
  return new ApiError('auth/invalid-credential', 'The e-mail address or password is wrong.');
}

function badEmail(): ApiError {
  return new ApiError('auth/invalid-email', 'The e-mail address is badly formatted.');
}

/** Looks an address up (sign-in, reset): any address an account could have been made with. */
function checkEmail(email: string): string {
  if (!EMAIL.test(email) || email.length > 320) throw badEmail();
  return email.toLowerCase();
}

/** A new account's address: a mailbox the studio's e-mails can be sent to as it stands. */
function checkNewEmail(email: string): string {
  if (!isMailbox(email)) throw badEmail();
  return email.toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < 6) throw new ApiError('auth/weak-password', 'Password should be at least 6 characters.');
}

function newUid(): string {
  return crypto.randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28).padEnd(28, '0');
}

/** Requests one caller may make within an hour; "address" is the caller's network address. */
export interface IdentityLimits {
  signUpsPerAddress: number;
  signUpsPerEmail: number;
  resetsPerAddress: number;
  resetsPerEmail: number;
}

export const DEFAULT_IDENTITY_LIMITS: IdentityLimits = {
  signUpsPerAddress: 20,
  signUpsPerEmail: 5,
  resetsPerAddress: 10,
  resetsPerEmail: 5,
};

export interface IdentityOptions {
  db: Db;
  signingKey: Uint8Array;
  mailer: Mailer;
  /** Where the reset page is served, for the link in the e-mail. */
  resetPageUrl: () => string;
  now?: () => number;
  hasher?: PasswordHasher;
  limits?: IdentityLimits;
  /** Failures of work done after the answer (sending a reset e-mail). */
  onBackgroundError?: (error: unknown) => void;
}

/** The caller address of work that did not come over the network (the studio's tools, tests). */
const LOCAL = 'local';

function tooMany(message: string): ApiError {
  return new ApiError('auth/too-many-requests', message);
}

export class Identity {
  private readonly db: Db;
  private readonly key: Uint8Array;
  private readonly mailer: Mailer;
  private readonly resetPageUrl: () => string;
  private readonly now: () => number;
  private readonly hasher: PasswordHasher;
  private readonly throttle: SignInThrottle;
  private readonly signUps: { byAddress: RecentCounter; byEmail: RecentCounter };
  private readonly resets: { byAddress: RecentCounter; byEmail: RecentCounter };
  private readonly onBackgroundError: (error: unknown) => void;
  private readonly background = new Set<Promise<void>>();
  private readonly endedListeners = new Set<(uid: string) => void>();
  private readonly changedListeners = new Set<(uid: string) => void>();
  // Every request checks its token: a token's signature and claims are checked once and kept, with
  // the token itself, until it expires, and each account's standing is kept until it changes. Only this
  // process writes the accounts (the data folder is in use by one server), and every write of a
  // field below forgets the account's standing, so a disable, a removal, a password change or a new
  // role refuses or changes the next request at once, as reading the row each time did.
  private readonly checkedTokens = new Map<string, CheckedToken>();
  private readonly accountStates = new Map<string, AccountState>();

  constructor(options: IdentityOptions) {
    this.db = options.db;
    this.key = options.signingKey;
    this.mailer = options.mailer;
    this.resetPageUrl = options.resetPageUrl;
    this.now = options.now ?? Date.now;
    this.hasher = options.hasher ?? new PasswordHasher();
    this.throttle = new SignInThrottle(options.db);
    const limits = options.limits ?? DEFAULT_IDENTITY_LIMITS;
    const db = options.db;
    this.signUps = {
      byAddress: new RecentCounter(db, 'sign-up-address', limits.signUpsPerAddress),
      byEmail: new RecentCounter(db, 'sign-up-email', limits.signUpsPerEmail),
    };
    this.resets = {
      byAddress: new RecentCounter(db, 'reset-address', limits.resetsPerAddress),
      byEmail: new RecentCounter(db, 'reset-email', limits.resetsPerEmail),
    };
    this.onBackgroundError = options.onBackgroundError ?? (() => {});
  }

  /** Resolves once the work started after earlier answers (reset e-mails) is done. */
  async settled(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** Drops what no longer counts: old sign-in failures, idle refresh tokens, expired reset codes. */
  prune(): void {
    const now = this.now();
    this.throttle.prune(now);
    for (const counter of [this.signUps.byAddress, this.signUps.byEmail, this.resets.byAddress, this.resets.byEmail]) counter.prune(now);
    this.db.prepare('DELETE FROM refresh_tokens WHERE last_used_at < ?').run(now - REFRESH_IDLE_MS);
    this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
  }

  /** Called with the account's uid when every session of it ends (a password change or reset). */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Called with the account's uid after it is made, signs in, or changes its name or role. */
  onAccountChanged(listener: (uid: string) => void): () => void {
    this.changedListeners.add(listener);
    return () => this.changedListeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of this.changedListeners) listener(uid);
  }

  /** Whether the caller's session still stands: the account exists and its password has not changed since. */
  isCurrent(caller: VerifiedCaller): boolean {
    return this.row(caller.uid)?.token_generation === caller.generation;
  }

  async close(): Promise<void> {
    await this.settled();
    await this.hasher.close();
  }

  // ---- what the studio's tools use directly ----

  async createAccount(email: string, password: string, options: { role?: Role } = {}): Promise<PublicUser> {
    const key = checkNewEmail(email);
    checkPassword(password);
    const hash = await this.hasher.hash(password);
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, key, hash, options.role ?? 'client', this.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
      }
      throw error;
    }
    this.changed(uid);
    return this.publicUser(this.row(uid)!);
  }

  findByEmail(email: string): (PublicUser & { role: Role }) | null {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email.trim().toLowerCase());
    return row ? { ...this.publicUser(row), role: row.role } : null;
  }

  /** The accounts of a role, oldest first, for the studio's client list. */
  listAccounts(role: Role): SummaryAccount[] {
    return this.db
      .prepare<[Role], AccountRow>('SELECT * FROM accounts WHERE role = ? ORDER BY created_at, uid')
      .all(role)
      .map((row) => ({
        uid: row.uid,
        email: row.email,
        displayName: row.display_name,
        createdAt: row.created_at,
        lastSignInAt: row.last_sign_in_at,
      }));
  }

  /** The uids of the disabled accounts. */
  disabledAccounts(): Set<string> {
    return new Set(this.db.prepare<[], { uid: string }>('SELECT uid FROM accounts WHERE disabled = 1').all().map((row) => row.uid));
  }

  /** One account of a role, as the account lists give it; null for another role or none. */
  accountOf(uid: string, role: Role): ReturnType<Identity['listAccounts']>[number] | null {
    const row = this.row(uid);
    if (!row || row.role !== role) return null;
    return { uid: row.uid, email: row.email, displayName: row.display_name, createdAt: row.created_at, lastSignInAt: row.last_sign_in_at };
  }

  /** A session for an account without its password: only for the studio key's own account. */
  async sessionFor(uid: string): Promise<Session> {
    const row = this.row(uid);
    if (!row) throw new ApiError('auth/user-not-found', 'There is no such account.');
    return this.startSession(row);
  }

  /** Disables or enables an account; disabling ends every session of it at once. Null for no such account. */
  setDisabled(uid: string, disabled: boolean): boolean {
    const changed = this.db.transaction(() => {
      const result = this.db.prepare('UPDATE accounts SET disabled = ?, token_generation = token_generation + ? WHERE uid = ?').run(disabled ? 1 : 0, disabled ? 1 : 0, uid);
      if (disabled) this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      return result.changes > 0;
    })();
    this.forgetStanding(uid);
    if (changed && disabled) for (const listener of this.endedListeners) listener(uid);
    if (changed) this.changed(uid);
    return changed;
  }

  /** Removes an account and ends its sessions at once; false when there is none. */
  removeAccount(uid: string): boolean {
    const removed = this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    })();
    this.forgetStanding(uid);
    if (removed) for (const listener of this.endedListeners) listener(uid);
    return removed;
  }

  setRole(uid: string, role: Role): void {
    this.db.prepare('UPDATE accounts SET role = ? WHERE uid = ?').run(role, uid);
    this.forgetStanding(uid);
    this.changed(uid);
  }

  // ---- the app's account operations ----

  async signUp(email: string, password: string, from = LOCAL): Promise<Session> {
    const key = checkNewEmail(email);
    checkPassword(password);
    if (this.hasher.full) throw busy();
    const now = this.now();
    if (!this.signUps.byAddress.take(from, now)) throw tooMany('Too many accounts were created from this network. Try again later.');
    if (!this.signUps.byEmail.take(key, now)) throw tooMany('Too many attempts to create an account with this e-mail address. Try again later.');
    const user = await this.createAccount(email, password);
    const row = this.row(user.uid)!;
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), row.uid);
    this.changed(row.uid);
    return this.startSession(this.row(row.uid)!);
  }

  async signIn(email: string, password: string, from = LOCAL): Promise<Session> {
    const key = checkEmail(email);
    const attempt = { account: key, address: from };
    if (this.hasher.full) throw busy();
    if (!this.throttle.begin(attempt, this.now())) {
      throw new ApiError('auth/too-many-requests', 'Too many failed sign-ins for this account. Try again later.');
    }
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(key);
    let ok: boolean;
    try {
      ok = row ? await this.hasher.verify(password, row.password_hash) : (await this.hasher.burn(password), false);
    } catch (error) {
      this.throttle.abandoned(attempt);
      throw error;
    }
    if (!row || !ok) throw invalidCredential();
    if (row.disabled) throw new ApiError('auth/user-disabled', 'This account has been disabled.');
    this.throttle.succeeded(attempt);
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), row.uid);
    this.changed(row.uid);
    return this.startSession(this.row(row.uid)!);
  }

  /** A fresh ID token for a refresh token that is still valid. */
  async refresh(refreshToken: string): Promise<Session> {
    const tokenHash = hashToken(refreshToken);
    const found = this.db
      .prepare<[string], { uid: string; created_at: number; last_used_at: number }>(
        'SELECT uid, created_at, last_used_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(tokenHash);
    const row = found ? this.row(found.uid) : undefined;
    const now = this.now();
    if (found && now - found.last_used_at > REFRESH_IDLE_MS) {
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(tokenHash);
    }
    if (!found || !row || row.disabled || now - found.last_used_at > REFRESH_IDLE_MS) {
      throw new ApiError('auth/user-token-expired', 'The session has ended. Sign in again.');
    }
    this.db.prepare('UPDATE refresh_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    const authTime = Math.floor(found.created_at / 1000);
    const token = await signIdToken(this.key, { uid: row.uid, email: row.email, generation: row.token_generation, authTime }, this.now());
    return { idToken: token.idToken, expiresAt: token.expiresAt, refreshToken, user: this.publicUser(row) };
  }

  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashToken(refreshToken));
  }

  /** The account behind a valid, current ID token, or null. */
  async verify(idToken: string): Promise<VerifiedCaller | null> {
    return this.verifyNow(idToken);
  }

  /** `verify` without a promise, for the answers given ahead of the framework (http/quickAnswers.ts). */
  verifyNow(idToken: string): VerifiedCaller | null {
    const now = this.now();
    // Kept under the end of the signature (hashing the whole token cost more than the rest of the
    // check), and only ever taken for the very same token.
    const key = idToken.slice(-CHECKED_KEY_CHARS);
    let checked = this.checkedTokens.get(key);
    if (checked && checked.token !== idToken) checked = undefined;
    if (checked && now >= checked.claims.expiresAt) {
      this.checkedTokens.delete(key);
      return null;
    }
    if (!checked) {
      const claims = readIdToken(this.key, idToken, now);
      if (!claims) return null;
      if (this.checkedTokens.size >= MAX_CHECKED_TOKENS) this.checkedTokens.delete(this.checkedTokens.keys().next().value!);
      checked = { token: idToken, claims, account: null, caller: null };
      this.checkedTokens.set(key, checked);
    }
    const claims = checked.claims;
    const account = this.standing(claims.uid);
    if (!account || account.disabled || account.generation !== claims.generation) return null;
    // The same caller while the account's standing is the one it was made from.
    if (checked.account !== account) {
      checked.account = account;
      checked.caller = Object.freeze({
        uid: claims.uid,
        role: account.role,
        email: account.email,
        authTime: claims.authTime,
        expiresAt: claims.expiresAt,
        generation: claims.generation,
      });
    }
    return checked.caller;
  }

  lookup(caller: VerifiedCaller): PublicUser {
    return this.publicUser(this.row(caller.uid)!);
  }

  updateProfile(caller: VerifiedCaller, changes: { displayName?: string | null; photoURL?: string | null }): PublicUser {
    const row = this.row(caller.uid)!;
    const displayName = changes.displayName === undefined ? row.display_name : changes.displayName || null;
    const photoURL = changes.photoURL === undefined ? row.photo_url : changes.photoURL || null;
    this.db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?').run(displayName, photoURL, caller.uid);
    this.changed(caller.uid);
    return this.publicUser(this.row(caller.uid)!);
  }

  /** Sets a new password; every other session of the account ends, this one gets new tokens. */
  async changePassword(caller: VerifiedCaller, newPassword: string): Promise<Session> {
    if (this.now() - caller.authTime * 1000 > RECENT_LOGIN_MS) {
      throw new ApiError('auth/requires-recent-login', 'Sign in again before changing the password.');
    }
    checkPassword(newPassword);
    await this.replacePassword(caller.uid, newPassword);
    return this.startSession(this.row(caller.uid)!);
  }

  /**
   * Sends the reset e-mail; says nothing about whether an account has the address. The answer comes
   * before any work that depends on the account, so known and unknown addresses take the same time.
   */
  sendPasswordReset(email: string, from = LOCAL): void {
    const key = checkEmail(email);
    const now = this.now();
    if (!this.resets.byAddress.take(from, now)) throw tooMany('Too many password-reset requests from this network. Try again later.');
    if (!this.resets.byEmail.take(key, now)) throw tooMany('Too many password-reset e-mails for this address. Try again later.');
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.mailResetCode(key))
      .catch(this.onBackgroundError)
      .finally(() => this.background.delete(work));
    this.background.add(work);
  }

  private async mailResetCode(email: string): Promise<void> {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
    if (!row) return;
    const code = newOpaqueToken();
    this.db
      .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(code), row.uid, this.now() + RESET_CODE_MS);
    const link = `${this.resetPageUrl()}?oob=${encodeURIComponent(code)}`;
    await this.mailer.send({
      to: row.email,
      subject: 'Reset your password for Corvane Studio',
      text: [
        'Hello,',
        '',
        `Follow this link to reset the password of your Corvane Studio account ${row.email}:`,
        '',
        link,
        '',
        'The link works once and for one hour. If you did not ask to reset your password, you can ignore this e-mail.',
        '',
        'Corvane Studio',
      ].join('\n'),
    });
  }

  /** Whether a reset code can still be used (the reset page asks before showing its form). */
  resetCodeValid(code: string): boolean {
    const found = this.db
      .prepare<[string], { expires_at: number }>('SELECT expires_at FROM reset_codes WHERE code_hash = ?')
      .get(hashToken(code));
    return !!found && found.expires_at > this.now();
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    const hash = hashToken(code);
    const found = this.db
      .prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?')
      .get(hash);
    if (!found || found.expires_at <= this.now()) {
      throw new ApiError('auth/invalid-action-code', 'This link has expired or was already used.');
    }
    this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(hash);
    await this.replacePassword(found.uid, newPassword);
  }

  private async replacePassword(uid: string, password: string): Promise<void> {
    const hash = await this.hasher.hash(password);
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?')
        .run(hash, uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
      this.throttle.clearAccount(this.row(uid)!.email);
    })();
    this.forgetStanding(uid);
    for (const listener of this.endedListeners) listener(uid);
  }

  private async startSession(row: AccountRow): Promise<Session> {
    const refreshToken = newOpaqueToken();
    const now = this.now();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(refreshToken), row.uid, now, now);
    const token = await signIdToken(
      this.key,
      { uid: row.uid, email: row.email, generation: row.token_generation, authTime: Math.floor(now / 1000) },
      now,
    );
    return { idToken: token.idToken, expiresAt: token.expiresAt, refreshToken, user: this.publicUser(row) };
  }

  /** Moves on each time an account's standing is forgotten: what `verifyNow` gave may have changed. */
  get standingVersion(): number {
    return this.standingChanges;
  }

  private standingChanges = 0;

  private forgetStanding(uid: string): void {
    this.accountStates.delete(uid);
    this.standingChanges++;
  }

  /** The account's standing for token checks, from memory while this process has not changed it. */
  private standing(uid: string): AccountState | null {
    const kept = this.accountStates.get(uid);
    if (kept) return kept;
    const row = this.row(uid);
    // Unknown uids are not kept: a flood of them must not fill the memory.
    if (!row) return null;
    const state = { role: row.role, email: row.email, disabled: row.disabled === 1, generation: row.token_generation };
    this.accountStates.set(uid, state);
    return state;
  }

  private selectRow?: ReturnType<Db['prepare']>;

  // Prepared once: every verified request reads the caller's row.
  private row(uid: string): AccountRow | undefined {
    this.selectRow ??= this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    return this.selectRow.get(uid) as AccountRow | undefined;
  }

  private publicUser(row: AccountRow): PublicUser {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      emailVerified: row.email_verified === 1,
      metadata: {
        creationTime: new Date(row.created_at).toUTCString(),
        lastSignInTime: row.last_sign_in_at === null ? null : new Date(row.last_sign_in_at).toUTCString(),
      },
    };
  }
}
