/*
 * Checks the meeting texts against fixed UTC instants and the grouping against lists of bare id
 * and status pairs. The expected hours hold only when the test process runs in UTC, because the
 * formatters read local time.
 */
import { describe, expect, it } from 'vitest';
import { _formatMeetingDate, _formatMeetingTime, durationText, groupMeetings } from './meetingsRules';

// TZ=UTC for the unit tests: local time is UTC.
const at = (iso: string) => Date.parse(iso);

describe('meeting date and time texts', () => {
  // Midnight and noon both have hour % 12 equal to 0 and must read 12, so 00:15 becomes 12:15 AM.
  // A 0 counts as missing, not as 1970, and an ISO string is refused because only numbers are
  // accepted. 9e15 is finite but lies past the 8.64e15 ms that a Date can hold.
  it.each([
    [at('2026-03-07T09:05:00Z'), 'Mar 7, 2026', '9:05 AM'],
    [at('2026-12-31T12:30:00Z'), 'Dec 31, 2026', '12:30 PM'],
    [at('2026-01-01T00:00:00Z'), 'Jan 1, 2026', '12:00 AM'],
    [at('2026-05-15T00:15:00Z'), 'May 15, 2026', '12:15 AM'],
    [at('2026-05-15T23:59:00Z'), 'May 15, 2026', '11:59 PM'],
    [at('2026-05-15T13:00:00Z'), 'May 15, 2026', '1:00 PM'],
    [0, 'Date TBD', 'Time TBD'],
    [null, 'Date TBD', 'Time TBD'],
    [undefined, 'Date TBD', 'Time TBD'],
    ['2026-03-07', 'Date TBD', 'Time TBD'],
    [Number.NaN, 'Date TBD', 'Time TBD'],
    [9e15, 'Date TBD', 'Time TBD'],
  ])('%s reads %s at %s', (value, date, time) => {
    expect(_formatMeetingDate(value)).toBe(date);
    expect(_formatMeetingTime(value)).toBe(time);
  });

  it('reads a missing duration as 30 minutes', () => {
    expect(durationText({})).toBe('30 min');
    expect(durationText({ duration: 45 })).toBe('45 min');
  });
});

describe('groupMeetings', () => {
  const m = (id: string, status: unknown) => ({ id, status });

  // 'Scheduled' with a capital and 'postponed' match no group, so c and f appear nowhere in the
  // result.
  it('groups by exact status in list order, the first scheduled one next up', () => {
    const groups = groupMeetings([
      m('a', 'completed'),
      m('b', 'scheduled'),
      m('c', 'Scheduled'),
      m('d', 'cancelled'),
      m('e', 'scheduled'),
      m('f', 'postponed'),
      m('g', 'scheduled'),
    ]);
    expect(groups.scheduled.map((x) => x.id)).toEqual(['b', 'e', 'g']);
    expect(groups.nextUp?.id).toBe('b');
    expect(groups.furtherScheduled.map((x) => x.id)).toEqual(['e', 'g']);
    expect(groups.completed.map((x) => x.id)).toEqual(['a']);
    expect(groups.cancelled.map((x) => x.id)).toEqual(['d']);
  });

  it.each([
    [[], null, 0],
    [[m('x', 'scheduled')], 'x', 0],
    [[m('x', 'cancelled')], null, 0],
  ])('next up and further meetings of %j', (list, nextUp, further) => {
    const groups = groupMeetings(list);
    // Optional chaining gives undefined when there is no next meeting; the fallback turns it into
    // the null that the table expects.
    expect(groups.nextUp?.id ?? null).toBe(nextUp);
    expect(groups.furtherScheduled).toHaveLength(further);
  });
});
