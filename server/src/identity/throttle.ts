// How hard one caller may push the identity service.
//
// Failed sign-ins slow further attempts down, counted three ways: per account (five are free, then
// each failure doubles the wait from 30 seconds up to 15 minutes), per caller address on any
// account (twenty are free, then the same waits), and per address on one account. Every attempt
// counts as a failure before its password is checked, and is taken back if it succeeds, so that
// guesses sent at once get the answers they would get one after another.
//
// While an account waits, a caller whose address has not failed on it within the hour is still let
// through, one attempt at a time: someone guessing elsewhere does not keep the owner out. A wait
// always ends, and a success clears the account's count.
//
// Sign-ups and password-reset e-mails are counted per caller address and per e-mail address within
// an hour.
import type { Db } from '../db/database.ts';

export interface FailureRecord {
  failures: number;
  lastFailureAt: number;
}

const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A failure this old no longer counts. */
export const FORGET_AFTER_MS = 60 * 60_000;

export const ACCOUNT_FREE_FAILURES = 5;
export const ADDRESS_FREE_FAILURES = 20;

export function waitAfter(record: FailureRecord | undefined, now: number, free = ACCOUNT_FREE_FAILURES): number {
  if (!record || now - record.lastFailureAt >= FORGET_AFTER_MS) return 0;
  if (record.failures < free) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (record.failures - free), LONGEST_WAIT_MS);
  return Math.max(0, record.lastFailureAt + wait - now);
}

export function nextFailure(record: FailureRecord | undefined, now: number): FailureRecord {
  const fresh = !record || now - record.lastFailureAt >= FORGET_AFTER_MS;
  return { failures: fresh ? 1 : record.failures + 1, lastFailureAt: now };
}

function recent(record: FailureRecord | undefined, now: number): FailureRecord | undefined {
  return record && now - record.lastFailureAt < FORGET_AFTER_MS ? record : undefined;
}

/**
 * A map that forgets its oldest keys beyond a size, so that a caller sending endless new e-mail
 * addresses or addresses cannot grow it without bound.
 */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    // Moved to the end: the first keys are the ones touched longest ago.
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

const MAX_TRACKED_KEYS = 100_000;

/** At most `limit` events per key within the window. */
export class RecentCounter {
  private readonly times = new BoundedMap<number[]>(MAX_TRACKED_KEYS);

  constructor(
    readonly limit: number,
    private readonly windowMs: number = FORGET_AFTER_MS,
  ) {}

  /** Counts one event; false (and nothing counted) when the key is at its limit. */
  take(key: string, now: number): boolean {
    const kept = (this.times.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length >= this.limit) {
      this.times.set(key, kept);
      return false;
    }
    kept.push(now);
    this.times.set(key, kept);
    return true;
  }
}

export interface SignInAttempt {
  account: string;
  address: string;
}

/** Sign-in failures: per account in the database (a restart keeps them), per address in memory. */
export class SignInThrottle {
  private readonly byAddress = new BoundedMap<FailureRecord>(MAX_TRACKED_KEYS);
  private readonly byAddressOnAccount = new BoundedMap<FailureRecord>(MAX_TRACKED_KEYS);
  private readonly readAccount;
  private readonly writeAccount;
  private readonly dropAccount;
  private readonly dropOld;

  constructor(db: Db) {
    this.readAccount = db.prepare<[string], { failures: number; last_failure_at: number }>(
      'SELECT failures, last_failure_at FROM sign_in_failures WHERE email = ?',
    );
    this.writeAccount = db.prepare(
      `INSERT INTO sign_in_failures (email, failures, last_failure_at) VALUES (?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
    this.dropAccount = db.prepare('DELETE FROM sign_in_failures WHERE email = ?');
    this.dropOld = db.prepare('DELETE FROM sign_in_failures WHERE last_failure_at < ?');
  }

  /**
   * Counts the attempt as a failure before its password is checked; false (and nothing counted)
   * when the caller must wait. Runs without a pause, so attempts arriving together are counted in turn.
   */
  begin(attempt: SignInAttempt, now: number): boolean {
    const pairKey = `${attempt.address}\n${attempt.account}`;
    const address = recent(this.byAddress.get(attempt.address), now);
    const pair = recent(this.byAddressOnAccount.get(pairKey), now);
    const row = this.readAccount.get(attempt.account);
    const account = recent(row && { failures: row.failures, lastFailureAt: row.last_failure_at }, now);
    if (waitAfter(address, now, ADDRESS_FREE_FAILURES) > 0) return false;
    if (waitAfter(pair, now) > 0) return false;
    if (waitAfter(account, now) > 0 && pair) return false;
    this.byAddress.set(attempt.address, nextFailure(address, now));
    this.byAddressOnAccount.set(pairKey, nextFailure(pair, now));
    const next = nextFailure(account, now);
    this.writeAccount.run(attempt.account, next.failures, next.lastFailureAt);
    return true;
  }

  /** The password was right: the account and this address's failures on it are cleared. */
  succeeded(attempt: SignInAttempt): void {
    this.dropAccount.run(attempt.account);
    this.byAddressOnAccount.delete(`${attempt.address}\n${attempt.account}`);
    this.takeBack(this.byAddress, attempt.address);
  }

  /** The password was never checked (the service was busy): the attempt does not count. */
  abandoned(attempt: SignInAttempt): void {
    this.takeBack(this.byAddress, attempt.address);
    this.takeBack(this.byAddressOnAccount, `${attempt.address}\n${attempt.account}`);
    const row = this.readAccount.get(attempt.account);
    if (row) this.writeAccount.run(attempt.account, Math.max(0, row.failures - 1), row.last_failure_at);
  }

  /** A password change or reset clears the account's failures. */
  clearAccount(account: string): void {
    this.dropAccount.run(account);
  }

  /** Drops the failures that no longer count. */
  prune(now: number): void {
    this.dropOld.run(now - FORGET_AFTER_MS);
  }

  private takeBack(map: BoundedMap<FailureRecord>, key: string): void {
    const record = map.get(key);
    if (!record) return;
    if (record.failures <= 1) map.delete(key);
    else map.set(key, { failures: record.failures - 1, lastFailureAt: record.lastFailureAt });
  }
}
