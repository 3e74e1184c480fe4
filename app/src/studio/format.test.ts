/*
 * Checks the exact strings the format helpers return, passing a fixed `now` to formatAgo so that
 * no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatAgo, formatBytes, fromLocalInput, toLocalInput } from './format';

const now = Date.UTC(2026, 11, 20, 12, 0);

describe('the console’s texts', () => {
  it.each([
    [now - 20_000, 'just now'],
    [now - 5 * 60_000, '5 min ago'],
    [now - 3 * 3_600_000, '3 h ago'],
    [now - 2 * 86_400_000, '2 d ago'],
    [Date.UTC(2026, 10, 1), 'Nov 1, 2026'],
    [{ seconds: (now - 120_000) / 1000, nanoseconds: 0, toMillis: () => now - 120_000 }, '2 min ago'],
    [undefined, '—'],
  ])('formatAgo(%j)', (value, text) => expect(formatAgo(value, now)).toBe(text));

  it.each([
    [500, '500 B'],
    [2048, '2 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
    ['12 KB', '12 KB'],
  ])('formatBytes(%j)', (size, text) => expect(formatBytes(size)).toBe(text));

  // The expected times come from Date.UTC while the field holds local time, so these lines hold
  // where the local offset is zero. The last one shows unreadable text giving undefined.
  it('reads back a local date-time field as it wrote it', () => {
    const at = Date.UTC(2027, 0, 10, 14, 30);
    expect(toLocalInput(at)).toBe('2027-01-10T14:30');
    expect(fromLocalInput('2027-01-10T14:30')).toBe(at);
    expect(fromLocalInput('2027-01-10')).toBe(Date.UTC(2027, 0, 10));
    expect(fromLocalInput('tomorrow')).toBeUndefined();
  });
});
