/*
 * Checks the calendar file by a round trip: a plain meeting record is written as text and read
 * back by a real iCalendar parser, so most expectations are on what a calendar sees. The raw text
 * is examined for what parsing hides, such as folding, line endings and an absent property. The
 * duration and file name helpers are also called directly.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../backend/ports';
import { buildMeetingIcs, icsFileName, meetingMinutes } from './meetingCalendar';
import { readIcsEvent } from './meetingCalendar.fixture';

/**
 * Date.UTC counts months from 0, so this is 7 March 2026 at 14:30 UTC, and the writing time below
 * is in February.
 */
const at = Date.UTC(2026, 2, 7, 14, 30);
const now = new Date(Date.UTC(2026, 1, 1, 8, 0, 5));

/**
 * Gives null for a meeting without a usable date, hence the "!" wherever a test goes on to parse
 * the text.
 */
function build(meeting: FieldMap, url = 'https://app.example.com/') {
  return buildMeetingIcs({ meeting, url, uidDomain: 'corvane.studio', now });
}

const parse = readIcsEvent;

describe('the calendar file of a meeting', () => {
  it('parses to the meeting: a stable UID, UTC start and end, title, notes and link', () => {
    const meeting = { id: 'mtg42', title: 'Kick-off', scheduledAt: at, duration: 45, notes: 'Bring the brand guide.' };
    const text = build(meeting, 'https://meet.example.com/room?a=1,b=2')!;
    expect(parse(text)).toEqual({
      uid: 'meeting-mtg42@corvane.studio',
      summary: 'Kick-off',
      description: 'Bring the brand guide.',
      start: '2026-03-07T14:30:00.000Z',
      end: '2026-03-07T15:15:00.000Z',
      startIsUtc: true,
      url: 'https://meet.example.com/room?a=1,b=2',
      stamp: '2026-02-01T08:00:05.000Z',
    });
    // The UID does not depend on when the file is written.
    const later = buildMeetingIcs({ meeting, url: 'x:', uidDomain: 'corvane.studio', now: new Date() })!;
    expect(parse(later).uid).toBe('meeting-mtg42@corvane.studio');
  });

  it('keeps commas, semicolons, backslashes, line breaks and long non-ASCII text intact, in lines of at most 75 octets', () => {
    const notes = 'Agenda: scope, budget; timeline\\risks\nSecond line\r\nThird — ' + 'ñandú café '.repeat(20);
    const title = 'Sprint review, part 2; “final”';
    const text = build({ id: 'x', title, scheduledAt: at, notes })!;
    const parsed = parse(text);
    expect(parsed.summary).toBe(title);
    // Escaping turns CRLF, CR and LF alike into one \n sequence, so the CRLF in the notes reads
    // back as a single line feed.
    expect(parsed.description).toBe(notes.replace(/\r\n/g, '\n'));
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Shows that folding really happened: the repeated part of the notes alone takes 20 × 14 = 280
    // octets.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it.each([
    ['missing', undefined, 30],
    ['a number', 90, 90],
    ['text', '45', 45],
    ['zero', 0, 30],
    ['not a number', 'long', 30],
  ])('a duration that is %s lasts %i minutes', (_label, duration, minutes) => {
    expect(meetingMinutes({ duration })).toBe(minutes);
    const parsed = parse(build({ id: 'd', scheduledAt: at, duration })!);
    expect(Date.parse(parsed.end) - Date.parse(parsed.start)).toBe(minutes * 60_000);
  });

  // A Date reaches 8.64e15 ms at most; one more is still a finite number but makes an invalid
  // Date, which needs its own check.
  it.each([[undefined], [null], [0], ['2026-03-07'], [Number.NaN], [8.64e15 + 1]])('a meeting dated %s has no file', (scheduledAt) => {
    expect(build({ id: 'n', title: 'Someday', scheduledAt })).toBeNull();
  });

  it('leaves out an empty description and names a missing title "Meeting"', () => {
    const text = build({ id: 'e', scheduledAt: at, notes: '  ' })!;
    expect(text).not.toContain('DESCRIPTION');
    expect(parse(text).summary).toBe('Meeting');
  });

  // In the second title "é", the spaces, "/" and ":" each become "_", and runs of "_" then shrink
  // to one.
  it.each([
    ['Kick-off call', 'Kick-off_call.ics'],
    ['Café / review: Q3', 'Caf_review_Q3.ics'],
    ['  ', 'meeting.ics'],
    [undefined, 'meeting.ics'],
  ])('the file of "%s" is named %s', (title, name) => {
    expect(icsFileName({ title })).toBe(name);
  });
});
