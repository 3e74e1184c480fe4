/*
 * Checks both date texts against fixed times, with most rows placed on either side of a limit
 * where the wording changes. Values that are not usable times are covered too.
 */
import { describe, expect, it } from 'vitest';
import { _formatTimestamp, _getRelativeTime } from './dateText';

// TZ=UTC for the unit project, so local dates here are UTC dates.
const at = Date.UTC(2026, 2, 7, 15, 30); // Mar 7, 2026 15:30
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('_formatTimestamp', () => {
  it.each([
    [at, 'Mar 7, 2026'],
    [Date.UTC(2025, 11, 31, 23, 59), 'Dec 31, 2025'],
    [0, 'Jan 1, 1970'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['2026-03-07', '2026-03-07'],
    [true, 'true'],
    [9e15, '9000000000000000'],
    [Number.NaN, 'NaN'],
  ])('%s reads %s', (value, text) => {
    expect(_formatTimestamp(value)).toBe(text);
  });
});

describe('_getRelativeTime', () => {
  // Seven days back is the first step that shows a date: 7 March less 7 days is 28 February, as
  // 2026 is not a leap year.
  it.each([
    [at - 59 * s, 'Just now'],
    [at + 5 * m, 'Just now'],
    [at - 60 * s, '1m ago'],
    [at - (59 * m + 59 * s), '59m ago'],
    [at - 60 * m, '1h ago'],
    [at - (23 * h + 59 * m), '23h ago'],
    [at - 24 * h, '1d ago'],
    [at - 6 * d, '6d ago'],
    [at - 7 * d, 'Feb 28'],
    [Date.UTC(2025, 2, 7), 'Mar 7'],
    [null, ''],
    ['1700000000000', ''],
    [Number.POSITIVE_INFINITY, ''],
    [1e16, ''],
  ])('%s reads %j', (value, text) => {
    // Passing `at` as the current time keeps the results independent of the real clock.
    expect(_getRelativeTime(value, at)).toBe(text);
  });
});
