// What a write of the studio's side means to a client who is away: which of the four e-mail
// preferences it falls under, the line the e-mail gives it and the dashboard section it opens.
// Decided from the record alone (before and after the write), so it holds whoever wrote it; and
// read again from the record as it is when the e-mail is written, so that the e-mail never
// announces what is no longer so (a paid invoice as due, a cancelled meeting as scheduled).
import * as model from '@corvane/model';

/** The client's four preferences, which the model names (`EMAIL_CATEGORIES`). */
export type Category = model.EmailCategory;

/** The dashboard's sections by the key its address takes (/dashboard?section=…). */
export type Section = model.SectionKey;

/** Records whose read mark, once true, means the client saw it in the app. */
export type SeenBy = 'message' | 'notification' | null;

/** What a notice announces of its record, to be checked against the record when the e-mail is written. */
export type NoticeKind =
  | 'message'
  | 'notification'
  | 'invoice-new'
  | 'invoice-overdue'
  | 'meeting-scheduled'
  | 'meeting-moved'
  | 'meeting-cancelled'
  | 'project-review';

export interface Notice {
  uid: string;
  /** The record's path, to check its read mark before sending. */
  path: string;
  category: Category;
  section: Section;
  text: string;
  seenBy: SeenBy;
  /** Absent on notices queued by an older version: their text is sent as it was. */
  kind?: NoticeKind;
}

export type Fields = Record<string, unknown>;

// A client's request gives no notice, but a staff alert (staffAlerts.ts).
const COLLECTIONS = [...model.NOTICE_COLLECTIONS, 'consultationRequests'] as const;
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

export const formatAmount = model.formatAmount;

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
  return model.isSectionKey(link) ? link : model.FIRST_SECTION;
}

/** The ids of the demo set's records, whose creation gives no notice. */
export const DEMO_PREFIX = 'demo-';

const messageLine = (fields: Fields): string => {
  const message = model.readMessage(fields, 0);
  const text = excerpt(message.text);
  const file = message.fileName || null;
  const line = text ? `New message: “${text}”` : file ? `New message with an attachment: ${file}` : 'New message';
  return file && text ? `${line} (attachment: ${file})` : line;
};

const notificationLine = (fields: Fields): string => {
  const read = model.readNotification(fields);
  const title = read.title.trim();
  const message = read.message.trim();
  return title && message ? `${title}: ${excerpt(message)}` : title || excerpt(message) || 'A new notification';
};

function invoiceLine(kind: 'invoice-new' | 'invoice-overdue', fields: Fields): string {
  const invoice = model.readInvoice(fields);
  const number = invoice.invoiceNumber.trim() || model.UNNUMBERED_INVOICE;
  const amount = formatAmount(invoice.currency, invoice.amount);
  if (kind === 'invoice-overdue') return `Invoice ${number} is overdue: ${amount}`;
  const due = num(fields.dueDate);
  return `New invoice ${number}: ${amount}${due ? `, due ${formatDate(due)}` : ''}`;
}

function meetingLine(kind: 'meeting-scheduled' | 'meeting-moved' | 'meeting-cancelled', fields: Fields): string {
  const title = model.readMeeting(fields).title.trim() || model.UNTITLED_MEETING;
  if (kind === 'meeting-cancelled') return `Meeting cancelled: ${title} (${meetingWhen(fields)})`;
  if (kind === 'meeting-moved') return `Meeting moved: ${title}, now ${meetingWhen(fields)}`;
  return `Meeting scheduled: ${title}, ${meetingWhen(fields)}`;
}

const projectLine = (fields: Fields): string => `${str(fields.name, 'Your project')} is ready for your review`;

/**
 * The notices one committed write gives: `before` is null for a new record. Only records under
 * users/{uid}/<collection>/{id} can give one; a client's own writes give none.
 */
export function noticesFor(path: string, before: Fields | null, after: Fields): Notice[] {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'users') return [];
  const uid = parts[1]!;
  const collection = parts[2]!;
  // The demo set (`seed-demo`) is made-up history dated around today, not news; what the studio
  // changes in it later is.
  if (!before && parts[3]!.startsWith(DEMO_PREFIX)) return [];
  const notice = (kind: NoticeKind, category: Category, section: Section, text: string, seenBy: SeenBy = null): Notice[] => [
    { uid, path, category, section, text, seenBy, kind },
  ];
  switch (collection) {
    case 'messages': {
      if (before || after.senderRole !== 'admin') return [];
      return notice('message', 'messages', 'messages', messageLine(after), 'message');
    }
    case 'invoices': {
      if (!before) return notice('invoice-new', 'billing', 'invoices', invoiceLine('invoice-new', after));
      if (after.status === 'overdue' && before.status !== 'overdue') {
        return notice('invoice-overdue', 'billing', 'invoices', invoiceLine('invoice-overdue', after));
      }
      return [];
    }
    case 'meetings': {
      const status = model.readMeeting(after).status;
      const wasStatus = before ? model.readMeeting(before).status : null;
      if (status === 'cancelled') {
        return wasStatus === 'cancelled' || !before ? [] : notice('meeting-cancelled', 'meetings', 'meetings', meetingLine('meeting-cancelled', after));
      }
      if (status !== 'scheduled') return [];
      if (!before || wasStatus !== 'scheduled') return notice('meeting-scheduled', 'meetings', 'meetings', meetingLine('meeting-scheduled', after));
      // A record seen before whose time is not known gives no "moved": nothing says it moved.
      if ('scheduledAt' in before && num(before.scheduledAt) !== num(after.scheduledAt)) {
        return notice('meeting-moved', 'meetings', 'meetings', meetingLine('meeting-moved', after));
      }
      return [];
    }
    case 'projects': {
      if (after.status !== 'review' || before?.status === 'review') return [];
      return notice('project-review', 'milestones', 'projects', projectLine(after));
    }
    case 'notifications': {
      if (before) return [];
      return notice('notification', notificationCategory(after), notificationSection(after), notificationLine(after), 'notification');
    }
    default:
      return [];
  }
}

/**
 * The line a queued notice gives now, read against its record as the record is (null: removed), or
 * null when what it announced is no longer so: a read message, an invoice no longer overdue, a
 * meeting cancelled or moved back out of its slot. A paid invoice is announced as paid.
 */
export function lineNow(notice: Pick<Notice, 'kind' | 'text' | 'seenBy'>, record: Fields | null): string | null {
  if (notice.seenBy && record?.read === true) return null;
  if (!notice.kind) return notice.text;
  if (!record) return null;
  switch (notice.kind) {
    case 'message':
      return record.read === true ? null : messageLine(record);
    case 'notification':
      return record.read === true ? null : notificationLine(record);
    case 'invoice-new':
    case 'invoice-overdue': {
      const invoice = model.readInvoice(record);
      if (invoice.status === 'paid') return `Invoice ${invoice.invoiceNumber.trim() || model.UNNUMBERED_INVOICE} is paid: ${formatAmount(invoice.currency, invoice.amount)}`;
      if (record.status === 'overdue') return invoiceLine('invoice-overdue', record);
      return notice.kind === 'invoice-new' ? invoiceLine('invoice-new', record) : null;
    }
    case 'meeting-scheduled':
    case 'meeting-moved':
      return model.readMeeting(record).status === 'scheduled' ? meetingLine(notice.kind, record) : null;
    case 'meeting-cancelled':
      return record.status === 'cancelled' ? meetingLine('meeting-cancelled', record) : null;
    case 'project-review':
      return record.status === 'review' ? projectLine(record) : null;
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
  return model.readNotificationPreferences(preferences)[category];
}
