// A scheduled meeting as an iCalendar file (RFC 5545) that a phone's calendar imports: one event
// with UTC times, so the calendar shows it in whatever zone the phone is in.
import { DEFAULT_MEETING_MINUTES, readMeeting } from '@corvane/model';
import type { FieldMap } from '../backend/ports';

export interface CalendarEventInput {
  /** The meeting's record. */
  meeting: FieldMap;
  /** Where the meeting is joined: its external link, or the app's address for the built-in room. */
  url: string;
  /** The domain that makes the event's UID globally unique. */
  uidDomain: string;
  /** When the file is written (DTSTAMP). */
  now: Date;
}

/** The start of a meeting in milliseconds, or null when it has no usable date (then no file is offered). */
export function meetingStart(meeting: FieldMap): number | null {
  const value = meeting.scheduledAt;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return null;
  return Number.isNaN(new Date(value).getTime()) ? null : value;
}

/** The length in minutes; a missing or unusable duration is the half hour the cards show. */
export function meetingMinutes(meeting: FieldMap): number {
  const minutes = Number(meeting.duration);
  return meeting.duration != null && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MEETING_MINUTES;
}

/** A UTC date-time in the basic form, 20260307T143000Z. */
export function icsDateTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line into pieces of at most 75 octets, never splitting a character. */
export function foldIcsLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // A continuation line starts with one space, which counts towards its 75 octets.
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

/** The whole calendar file, or null for a meeting without a date. */
export function buildMeetingIcs({ meeting, url, uidDomain, now }: CalendarEventInput): string | null {
  const start = meetingStart(meeting);
  if (start === null) return null;
  const end = start + meetingMinutes(meeting) * 60_000;
  const { title, notes } = readMeeting(meeting);
  const id = meeting.id == null ? '' : String(meeting.id);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvane Studio//Client App//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // The same meeting always gets the same UID, so importing it again updates the entry.
    `UID:meeting-${id.replace(/[^A-Za-z0-9_-]/g, '_')}@${uidDomain}`,
    `DTSTAMP:${icsDateTime(now.getTime())}`,
    `DTSTART:${icsDateTime(start)}`,
    `DTEND:${icsDateTime(end)}`,
    `SUMMARY:${escapeIcsText(title)}`,
    ...(notes.trim() !== '' ? [`DESCRIPTION:${escapeIcsText(notes)}`] : []),
    `URL:${url}`,
    'STATUS:CONFIRMED',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n') + '\r\n';
}

/** The file name: the title kept to ASCII letters, digits and "-", then ".ics". */
export function icsFileName(meeting: FieldMap): string {
  const title = meeting.title == null ? '' : String(meeting.title).trim();
  const safe = title.replace(/[^A-Za-z0-9-]/g, '_').replace(/_+/g, '_').replace(/^_|_$/g, '');
  return `${safe === '' ? 'meeting' : safe}.ics`;
}
