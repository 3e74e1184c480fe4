// How the console writes times, amounts and sizes for the studio's staff (in their local time).
import { millisOf } from '@corvane/model';

export { formatAmount } from '@corvane/model';

const dateTime = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
const dateOnly = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export function formatDateTime(value: unknown): string {
  const ms = millisOf(value);
  // A missing time and a zero one both show as a dash, so an unset time does not read as a date in
  // 1970.
  return ms === null || ms === 0 ? '—' : dateTime.format(ms);
}

export function formatDate(value: unknown): string {
  const ms = millisOf(value);
  return ms === null || ms === 0 ? '—' : dateOnly.format(ms);
}

/** "just now", "5 min ago", "3 h ago", "2 d ago", then the date. */
export function formatAgo(value: unknown, now: number = Date.now()): string {
  const ms = millisOf(value);
  if (ms === null || ms === 0) return '—';
  // Floored, so 119 seconds counts as 1 minute. A time ahead of `now` gives a negative count and
  // reads "just now".
  const minutes = Math.floor((now - ms) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  // 6 days and 23 hours is still "6 d ago"; from 7 full days on, the date is shown.
  if (days < 7) return `${days} d ago`;
  return dateOnly.format(ms);
}

export function formatBytes(size: unknown): string {
  // A string is taken as a size already written out and is returned unchanged.
  if (typeof size === 'string') return size;
  if (typeof size !== 'number' || !Number.isFinite(size)) return '';
  if (size < 1024) return `${size} B`;
  // 1536 bytes is 1.5 KB and rounds to "2 KB"; megabytes keep one decimal.
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** A local date-time field's value ("2026-03-07T14:30") for a time in ms, and back. */
export function toLocalInput(ms: number | null | undefined, withTime = true): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return withTime ? `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}` : date;
}

export function fromLocalInput(value: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2})?$/.test(value)) return undefined;
  // A date alone would be parsed as UTC midnight; adding T00:00 makes it local midnight, in line
  // with the local fields toLocalInput writes.
  const ms = new Date(value.includes('T') ? value : `${value}T00:00`).getTime();
  // Text can fit the pattern and still be no date: month 13 parses to NaN and gives undefined.
  return Number.isFinite(ms) ? ms : undefined;
}
