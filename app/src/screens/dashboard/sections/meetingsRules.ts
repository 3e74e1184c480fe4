// The Meetings section's pure rules: groups by status, the next-up meeting, date and time texts.
// Grouping reads the status alone, never the clock: a scheduled meeting whose time has passed can
// still be joined until the studio changes its status.
import { readMeeting } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';

export type MeetingKind = 'scheduled' | 'completed' | 'cancelled';

export interface MeetingGroups {
  scheduled: FieldMap[];
  completed: FieldMap[];
  cancelled: FieldMap[];
  nextUp: FieldMap | null;
  /** The scheduled meetings after the next-up one. */
  furtherScheduled: FieldMap[];
}

export function groupMeetings(meetings: readonly FieldMap[]): MeetingGroups {
  const scheduled = meetings.filter((m) => m.status === 'scheduled');
  return {
    scheduled,
    completed: meetings.filter((m) => m.status === 'completed'),
    cancelled: meetings.filter((m) => m.status === 'cancelled'),
    nextUp: scheduled[0] ?? null,
    furtherScheduled: scheduled.slice(1),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date of a `scheduledAt`, or null when it is missing, 0, not a number or out of range. */
function localDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === 0) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function _formatMeetingDate(value: unknown): string {
  const date = localDate(value);
  if (!date) return 'Date TBD';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${String(date.getFullYear()).padStart(4, '0')}`;
}

export function _formatMeetingTime(value: unknown): string {
  const date = localDate(value);
  if (!date) return 'Time TBD';
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(date.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function durationText(meeting: FieldMap): string {
  return `${readMeeting(meeting).duration} min`;
}

export function notesOf(meeting: FieldMap): string {
  return readMeeting(meeting).notes;
}

/** The device's time zone name as the platform gives it. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'Local';
}
