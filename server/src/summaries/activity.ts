// What a studio write means in a client's activity log: a line for each change staff care about
// later (who marked this paid?), worked out from the record before and after the write.
import type { ActivityKind } from '@corvane/model';
import { formatAmount, formatDateTime } from '../notify/notices.ts';

type Fields = { [field: string]: unknown };

export interface ActivityLine {
  kind: ActivityKind;
  text: string;
}

/**
 * Non-strings and blank strings give the fallback; other text comes back trimmed.
 */
const label = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value.trim() : fallback);
const quote = (value: unknown, fallback: string) => `“${label(value, fallback).slice(0, 80)}”`;
/**
 * A run of underscores or hyphens becomes one space, so in_progress reads as "in progress".
 */
const words = (status: unknown) => label(status, '').replace(/[_-]+/g, ' ');

/** The lines a studio write adds to the client's log; `nameOf` names a staff account for an assignment. */
export function activityFor(path: string, before: Fields | null, after: Fields, nameOf: (uid: string) => string): ActivityLine[] {
  const parts = path.split('/');
  if (parts[0] === 'clientSummaries' && parts.length === 2) {
    // A missing assignee and a null one both become null, so a first write without an assignee
    // adds no line.
    const was = before?.assignee ?? null;
    const now = after.assignee ?? null;
    if (was === now) return [];
    return [{ kind: 'assignment', text: typeof now === 'string' && now ? `Assigned to ${nameOf(now)}` : 'Assignment removed' }];
  }
  // Client records sit four segments deep, as in users/u1/invoices/i1; other depths give no lines.
  if (parts[0] !== 'users' || parts.length !== 4) return [];
  const collection = parts[2];
  // Comparing JSON text matches nested values by content, not by reference. The result is false
  // for a new record, so each case must test `before` itself to report a creation.
  const changed = (field: string) => before !== null && JSON.stringify(before[field]) !== JSON.stringify(after[field]);
  switch (collection) {
    case 'invoices': {
      const name = `Invoice ${label(after.invoiceNumber, 'without a number')}`;
      if (!before) return [{ kind: 'invoice', text: `${name} added: ${formatAmount(after.currency, after.amount)}` }];
      // An edit that leaves the status alone, such as a new amount, adds no line.
      if (!changed('status')) return [];
      if (after.status === 'paid') return [{ kind: 'invoice', text: `${name} marked paid` }];
      if (after.status === 'overdue') return [{ kind: 'invoice', text: `${name} marked overdue` }];
      return [{ kind: 'invoice', text: `${name} set to ${words(after.status)}` }];
    }
    case 'consultationRequests': {
      if (!before) return [];
      const name = `Request ${quote(after.projectType ?? after.fullName, 'consultation')}`;
      // One write can change both the status and the note, so this case can return two lines,
      // status first; the others return one at most.
      const lines: ActivityLine[] = [];
      if (changed('status')) lines.push({ kind: 'request', text: `${name} moved to ${words(after.status)}` });
      if (changed('adminNotes')) lines.push({ kind: 'request', text: `${name}: note ${label(after.adminNotes, '') ? `“${label(after.adminNotes, '').slice(0, 140)}”` : 'cleared'}` });
      return lines;
    }
    case 'meetings': {
      const name = `Meeting ${quote(after.title, 'Meeting')}`;
      const when = typeof after.scheduledAt === 'number' ? formatDateTime(after.scheduledAt) : 'a time to be set';
      if (!before) return [{ kind: 'meeting', text: `${name} scheduled for ${when}` }];
      // The order of these checks decides which line wins. A write that changes both status and
      // time yields only the status line, and that line shows the time only when the new status is
      // scheduled.
      if (changed('status') && after.status === 'cancelled') return [{ kind: 'meeting', text: `${name} cancelled` }];
      if (changed('status') && after.status === 'scheduled') return [{ kind: 'meeting', text: `${name} scheduled again for ${when}` }];
      if (changed('status')) return [{ kind: 'meeting', text: `${name} marked ${words(after.status)}` }];
      if (changed('scheduledAt')) return [{ kind: 'meeting', text: `${name} moved to ${when}` }];
      return [];
    }
    case 'documents': {
      // A record marked as the client's upload stays silent even when the studio edits it.
      if (after.uploadedBy === 'client') return [];
      const name = label(after.name, 'a document');
      if (!before) return [{ kind: 'document', text: `Document ${name} shared` }];
      // Only a different url counts as a new version; a rename alone adds nothing.
      if (changed('url')) return [{ kind: 'document', text: `New version of ${name} shared` }];
      return [];
    }
    case 'notifications':
      return before ? [] : [{ kind: 'notification', text: `Notification sent: ${label(after.title, 'untitled')}` }];
    default:
      return [];
  }
}

/** The collections whose studio writes the log records, beside the summaries' assignments. */
export const ACTIVITY_COLLECTIONS = ['invoices', 'consultationRequests', 'meetings', 'documents', 'notifications'] as const;

/**
 * A field that `activityFor` compares with `before` must be listed here. Otherwise the kept state
 * lacks it, and it looks changed on every write that carries a value for it.
 */
const STATE_FIELDS = ['status', 'adminNotes', 'scheduledAt', 'url', 'uploadedBy', 'assignee'];

/** What the log keeps of a record to judge its next change by: the fields `activityFor` compares. */
export function activityState(fields: Fields): Fields {
  // Undefined fields are dropped, while null, false and empty values stay: a status of paid with
  // an amount of 50 keeps just the status.
  return Object.fromEntries(STATE_FIELDS.filter((name) => fields[name] !== undefined).map((name) => [name, fields[name]]));
}
