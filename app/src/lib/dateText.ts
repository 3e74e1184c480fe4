// Date texts of the dashboard: "Mar 7, 2026" and the chat's relative times, in local time.

export const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The largest distance from the epoch a date can lie, in ms (as the platform's dates allow). */
const MAX_EPOCH_MS = 8.64e15;

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > MAX_EPOCH_MS) return null;
  return new Date(Math.trunc(value));
}

/**
 * A stored time as "Mar 7, 2026": "N/A" when missing; anything that is not a time in range is
 * shown as its own text.
 */
export function _formatTimestamp(value: unknown): string {
  if (value == null) return 'N/A';
  const date = dateOf(value);
  if (!date) return String(value);
  return `${monthAbbreviations[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A message's time: "Just now", "5m ago", "3h ago", "2d ago", then "Mar 7"; "" when unreadable. */
export function _getRelativeTime(value: unknown, now: number = Date.now()): string {
  const date = dateOf(value);
  if (!date) return '';
  const elapsed = now - date.getTime();
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}d ago`;
  return `${monthAbbreviations[date.getMonth()]} ${date.getDate()}`;
}
