// What a write of the studio's side means to a client who is away: which of the four e-mail
// preferences it falls under, the line the e-mail gives it and the dashboard section it opens.
// Decided from the record alone (before and after the write), so it holds whoever wrote it.

export const CATEGORIES = ['billing', 'milestones', 'messages', 'meetings'] as const;
export type Category = (typeof CATEGORIES)[number];

export const CATEGORY_LABELS: Record<Category, string> = {
  billing: 'Billing and invoices',
  milestones: 'Milestone approvals',
  messages: 'Messages and replies',
  meetings: 'Meeting reminders',
};

/** The dashboard's sections by the key its address takes (/dashboard?section=…). */
export const SECTIONS = ['overview', 'new-request', 'services', 'projects', 'documents', 'invoices', 'meetings', 'history', 'messages', 'profile'] as const;
export type Section = (typeof SECTIONS)[number];

/** Records whose read mark, once true, means the client saw it in the app. */
export type SeenBy = 'message' | 'notification' | null;

export interface Notice {
  uid: string;
  /** The record's path, to check its read mark before sending. */
  path: string;
  category: Category;
  section: Section;
  text: string;
  seenBy: SeenBy;
}

export type Fields = Record<string, unknown>;

// A client's request gives no notice, but a staff alert (staffAlerts.ts).
const COLLECTIONS = ['messages', 'invoices', 'meetings', 'projects', 'notifications', 'consultationRequests'] as const;
/** The collections whose writes can give a notice or a staff alert, for the listeners of the hosted store. */
export const NOTICE_COLLECTIONS: readonly string[] = COLLECTIONS;

const str = (value: unknown, fallback: string): string => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function excerpt(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
}

const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
const timeFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' });

/** The server does not know the client's time zone, so times say theirs. */
export function formatDate(ms: number): string {
  return dateFormat.format(ms);
}

export function formatDateTime(ms: number): string {
  return `${dateFormat.format(ms)}, ${timeFormat.format(ms)} UTC`;
}

export function formatAmount(currency: unknown, amount: unknown): string {
  const value = num(amount) ?? 0;
  return `${str(currency, '₱')}${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function meetingWhen(fields: Fields): string {
  const at = num(fields.scheduledAt);
  return at ? formatDateTime(at) : 'date to be decided';
}

function notificationCategory(fields: Fields): Category {
  const hints = [fields.link, fields.type].filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase());
  for (const hint of hints) {
    if (['invoices', 'invoice', 'billing', 'payment'].includes(hint)) return 'billing';
    if (['projects', 'project', 'milestones', 'milestone'].includes(hint)) return 'milestones';
    if (['meetings', 'meeting'].includes(hint)) return 'meetings';
    if (['messages', 'message'].includes(hint)) return 'messages';
  }
  return 'messages';
}

function notificationSection(fields: Fields): Section {
  const link = typeof fields.link === 'string' ? fields.link : '';
  return (SECTIONS as readonly string[]).includes(link) ? (link as Section) : 'overview';
}

/**
 * The notices one committed write gives: `before` is null for a new record. Only records under
 * users/{uid}/<collection>/{id} can give one; a client's own writes give none.
 */
export function noticesFor(path: string, before: Fields | null, after: Fields): Notice[] {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'users') return [];
  const uid = parts[1]!;
  const collection = parts[2]!;
  const notice = (category: Category, section: Section, text: string, seenBy: SeenBy = null): Notice[] => [
    { uid, path, category, section, text, seenBy },
  ];
  switch (collection) {
    case 'messages': {
      if (before || after.senderRole !== 'admin') return [];
      const text = typeof after.text === 'string' ? excerpt(after.text) : '';
      const file = typeof after.fileName === 'string' && after.fileName ? after.fileName : null;
      const line = text ? `New message: “${text}”` : file ? `New message with an attachment: ${file}` : 'New message';
      return notice('messages', 'messages', file && text ? `${line} (attachment: ${file})` : line, 'message');
    }
    case 'invoices': {
      const number = str(after.invoiceNumber, 'Invoice');
      const amount = formatAmount(after.currency, after.amount);
      if (!before) {
        const due = num(after.dueDate);
        return notice('billing', 'invoices', `New invoice ${number}: ${amount}${due ? `, due ${formatDate(due)}` : ''}`);
      }
      if (after.status === 'overdue' && before.status !== 'overdue') {
        return notice('billing', 'invoices', `Invoice ${number} is overdue: ${amount}`);
      }
      return [];
    }
    case 'meetings': {
      const title = str(after.title, 'Meeting');
      const status = str(after.status, 'scheduled');
      const wasStatus = before ? str(before.status, 'scheduled') : null;
      if (status === 'cancelled') {
        return wasStatus === 'cancelled' || !before ? [] : notice('meetings', 'meetings', `Meeting cancelled: ${title} (${meetingWhen(after)})`);
      }
      if (status !== 'scheduled') return [];
      if (!before || wasStatus !== 'scheduled') return notice('meetings', 'meetings', `Meeting scheduled: ${title}, ${meetingWhen(after)}`);
      // A record seen before whose time is not known gives no "moved": nothing says it moved.
      if ('scheduledAt' in before && num(before.scheduledAt) !== num(after.scheduledAt)) {
        return notice('meetings', 'meetings', `Meeting moved: ${title}, now ${meetingWhen(after)}`);
      }
      return [];
    }
    case 'projects': {
      if (after.status !== 'review' || before?.status === 'review') return [];
      return notice('milestones', 'projects', `${str(after.name, 'Your project')} is ready for your review`);
    }
    case 'notifications': {
      if (before) return [];
      const title = str(after.title, '');
      const message = str(after.message, '');
      const text = title && message ? `${title}: ${excerpt(message)}` : title || excerpt(message) || 'A new notification';
      return notice(notificationCategory(after), notificationSection(after), text, 'notification');
    }
    default:
      return [];
  }
}

/** The fields the next write's notices are decided on; what a store keeps of a record it saw. */
export function noticeState(fields: Fields): Fields {
  const kept: Fields = { seen: true };
  if (typeof fields.status === 'string') kept.status = fields.status;
  kept.scheduledAt = num(fields.scheduledAt);
  // A payment reported is a staff alert once, not again with each later change of the invoice.
  if (fields.paymentRequested === true) kept.paymentRequested = true;
  return kept;
}

/** Missing preferences, or a missing field, count as on. */
export function wants(preferences: Fields | null, category: Category): boolean {
  return preferences?.[category] !== false;
}
