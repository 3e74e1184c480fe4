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
// an hour. Every count is kept in the database, so that a restart does not start them from zero.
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
 * Failure records under keys, kept in the database so that a restart does not wipe them; `kind`
 * keeps one table for the per-address and the per-address-on-account counts.
 */
class FailureTable {
  private readonly read;
  private readonly write;
  private readonly drop;

  constructor(
    db: Db,
    private readonly kind: string,
  ) {
    this.read = db.prepare<[string, string], { failures: number; last_failure_at: number }>(
      'SELECT failures, last_failure_at FROM address_failures WHERE kind = ? AND key = ?',
    );
    this.write = db.prepare(
      `INSERT INTO address_failures (kind, key, failures, last_failure_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
    this.drop = db.prepare('DELETE FROM address_failures WHERE kind = ? AND key = ?');
  }

  get(key: string): FailureRecord | undefined {
    const row = this.read.get(this.kind, key);
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  set(key: string, record: FailureRecord): void {
    this.write.run(this.kind, key, record.failures, record.lastFailureAt);
  }

  delete(key: string): void {
    this.drop.run(this.kind, key);
  }
}

/** At most `limit` events per key within the window, counted in the database (a restart keeps them). */
export class RecentCounter {
  private readonly count;
  private readonly add;
  private readonly dropOld;

  constructor(
    db: Db,
    private readonly kind: string,
    readonly limit: number,
    private readonly windowMs: number = FORGET_AFTER_MS,
  ) {
    this.count = db.prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM recent_events WHERE kind = ? AND key = ? AND at > ?');
    this.add = db.prepare('INSERT INTO recent_events (kind, key, at) VALUES (?, ?, ?)');
    this.dropOld = db.prepare('DELETE FROM recent_events WHERE kind = ? AND at <= ?');
  }

  /** Counts one event; false (and nothing counted) when the key is at its limit. */
  take(key: string, now: number): boolean {
    if (this.count.get(this.kind, key, now - this.windowMs)!.n >= this.limit) return false;
    this.add.run(this.kind, key, now);
    return true;
  }

  /** Drops the events that no longer count. */
  prune(now: number): void {
    this.dropOld.run(this.kind, now - this.windowMs);
  }
}

export interface SignInAttempt {
  account: string;
  address: string;
}

/** Sign-in failures, per account, per address and per address on an account, in the database (a restart keeps them). */
export class SignInThrottle {
  private readonly byAddress: FailureTable;
  private readonly byAddressOnAccount: FailureTable;
  private readonly readAccount;
  private readonly writeAccount;
  private readonly dropAccount;
  private readonly dropOld;
  private readonly dropOldByAddress;

  constructor(db: Db) {
    this.byAddress = new FailureTable(db, 'address');
    this.byAddressOnAccount = new FailureTable(db, 'address-on-account');
    this.dropOldByAddress = db.prepare('DELETE FROM address_failures WHERE last_failure_at < ?');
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
    this.dropOldByAddress.run(now - FORGET_AFTER_MS);
  }

  private takeBack(map: FailureTable, key: string): void {
    const record = map.get(key);
    if (!record) return;
    if (record.failures <= 1) map.delete(key);
    else map.set(key, { failures: record.failures - 1, lastFailureAt: record.lastFailureAt });
  }
}
