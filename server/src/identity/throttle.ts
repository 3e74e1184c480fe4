// Failed sign-ins slow down further attempts for the same e-mail address: five are free, then
// each failure doubles the wait from 30 seconds up to 15 minutes. The wait always ends, so the
// owner is never locked out for good, and a success clears the count.
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A failure this old no longer counts. */
const FORGET_AFTER_MS = 60 * 60_000;

export interface FailureRecord {
  failures: number;
  lastFailureAt: number;
}

export function waitAfter(record: FailureRecord | undefined, now: number): number {
  if (!record || now - record.lastFailureAt >= FORGET_AFTER_MS) return 0;
  if (record.failures < FREE_FAILURES) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (record.failures - FREE_FAILURES), LONGEST_WAIT_MS);
  return Math.max(0, record.lastFailureAt + wait - now);
}

export function nextFailure(record: FailureRecord | undefined, now: number): FailureRecord {
  const fresh = !record || now - record.lastFailureAt >= FORGET_AFTER_MS;
  return { failures: fresh ? 1 : record.failures + 1, lastFailureAt: now };
}
