// The studio-only summary of one client: what the console's client list and inbox show of each
// client, kept beside the records by the back end with each write, so the console follows one
// query whatever the number of clients. The summary is worked out from the same three queries the
// console would otherwise run per client, so the two can never tell different stories.
import { collectionPath } from './paths.ts';
import { readInvoice, readMeeting, readMessage, readRequest } from './records.ts';
import { millisOf } from './stored.ts';
import { readAccountSummary } from './webApi.ts';

/** The studio-only collection of summaries, one per client account, by the account's uid. */
export const SUMMARIES = 'clientSummaries';

export const summaryPath = (uid: string) => `${SUMMARIES}/${uid}`;

/** The account as the summary carries it, so the list needs no account lookups. */
export interface SummaryAccount {
  uid: string;
  email: string;
  displayName: string | null;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface LatestMessage {
  text: string;
  fromClient: boolean;
  at: number;
}

export interface ClientSummary extends SummaryAccount {
  unreadMessages: number;
  openPaymentRequests: number;
  newRequests: number;
  /** The latest thing the client did (a message, a request, a payment report, a sign-in), in ms. */
  lastActivity: number;
  latestMessage: LatestMessage | null;
  /** Since when the client waits for an answer: its first message after the studio's last; null when answered. */
  waitingSince: number | null;
  /** The client's messages since the studio's last one: what waits for an answer. */
  unanswered: number;
  /** The text of the latest messages, for searching the inbox. */
  recentText: string;
  /** Documents the client shared. */
  clientUploads: number;
  /** Invoices not yet paid, with what the cross-client payments view shows and acts on. */
  openInvoices: OpenInvoice[];
  /** Requests new or in review. */
  openRequests: OpenRequest[];
  /** Meetings still scheduled, the soonest last ones kept. */
  scheduledMeetings: ScheduledMeeting[];
  /** The staff account the client is assigned to; the console writes it, the back end leaves it alone. */
  assignee: string | null;
}

export interface OpenInvoice {
  id: string;
  invoiceNumber: string;
  amount: number;
  currency: string;
  status: string;
  dueDate: number | null;
  paymentRequested: boolean;
}

export interface OpenRequest {
  id: string;
  title: string;
  status: string;
  createdAt: number | null;
}

export interface ScheduledMeeting {
  id: string;
  title: string;
  scheduledAt: number;
  roomType: string;
  meetingLink: string;
}

type Record_ = { [field: string]: unknown };
/** A record as the queries give it, with its id. */
export type SummaryRecord = Record_ & { id: string };

export interface SummaryRecords {
  messages: readonly SummaryRecord[];
  invoices: readonly SummaryRecord[];
  requests: readonly SummaryRecord[];
  documents: readonly SummaryRecord[];
  meetings: readonly SummaryRecord[];
}

export interface SummaryQuery {
  collection: string;
  orderBy: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  limitToLast?: number;
}

/** The records a summary is worked out from: the same reads the client's own screens make. */
export function summaryQueries(uid: string): Record<keyof SummaryRecords, SummaryQuery> {
  return {
    messages: { collection: collectionPath(uid, 'messages'), orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 },
    invoices: { collection: collectionPath(uid, 'invoices'), orderBy: { field: 'issuedAt', direction: 'desc' } },
    requests: { collection: collectionPath(uid, 'consultationRequests'), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 },
    documents: { collection: collectionPath(uid, 'documents'), orderBy: { field: 'uploadedAt', direction: 'desc' }, limit: 200 },
    meetings: { collection: collectionPath(uid, 'meetings'), orderBy: { field: 'scheduledAt', direction: 'asc' }, limitToLast: 50 },
  };
}

export const SUMMARISED_COLLECTIONS = ['messages', 'invoices', 'consultationRequests', 'documents', 'meetings'] as const;
const SUMMARISED = new Set<string>(SUMMARISED_COLLECTIONS);

/** The client whose summary a write to this path changes: its user document and the three collections. */
export function summarisedClient(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'users' || !parts[1]) return null;
  if (parts.length === 2) return parts[1];
  return parts.length === 4 && SUMMARISED.has(parts[2]!) ? parts[1] : null;
}

const RECENT_MESSAGES = 5;
const LISTED = 20;
const OPEN_REQUEST = new Set(['submitted', 'in_review']);
const str = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
const PREVIEW_CHARS = 200;
const RECENT_CHARS = 1000;

const fromClient = (message: Record_) => readMessage(message, 0).senderRole === 'client';

function messageText(message: Record_): string {
  const { text, fileName } = readMessage(message, 0);
  if (text.trim()) return text.trim();
  return fileName ? `📎 ${fileName}` : '';
}

/** The summary of a client from its account and its records (messages oldest first, as queried). */
export function summarise(account: SummaryAccount, records: SummaryRecords, assignee: string | null = null): ClientSummary {
  const clientMessages = records.messages.filter(fromClient);
  const reported = records.invoices.filter((i) => i.paymentRequested === true && i.status !== 'paid');
  const times = [
    account.lastSignInAt,
    account.createdAt,
    ...clientMessages.map((m) => millisOf(m.createdAt)),
    ...records.requests.map((r) => millisOf(r.createdAt)),
    ...records.invoices.map((i) => (i.paymentRequested === true ? millisOf(i.paymentRequestedAt) : null)),
  ].filter((t): t is number => typeof t === 'number');

  const latest = records.messages[records.messages.length - 1];
  let waitingSince: number | null = null;
  let unanswered = 0;
  for (let i = records.messages.length - 1; i >= 0 && fromClient(records.messages[i]!); i--) {
    waitingSince = millisOf(records.messages[i]!.createdAt) ?? waitingSince ?? 0;
    unanswered += 1;
  }
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    createdAt: account.createdAt,
    lastSignInAt: account.lastSignInAt,
    unreadMessages: clientMessages.filter((m) => m.read !== true).length,
    openPaymentRequests: reported.length,
    newRequests: records.requests.filter((r) => (r.status ?? 'submitted') === 'submitted').length,
    lastActivity: times.length ? Math.max(...times) : 0,
    latestMessage: latest
      ? { text: messageText(latest).slice(0, PREVIEW_CHARS), fromClient: fromClient(latest), at: millisOf(latest.createdAt) ?? 0 }
      : null,
    waitingSince,
    unanswered,
    recentText: records.messages
      .slice(-RECENT_MESSAGES)
      .map(messageText)
      .filter(Boolean)
      .join(' \n')
      .slice(-RECENT_CHARS),
    clientUploads: records.documents.filter((d) => d.uploadedBy === 'client').length,
    openInvoices: records.invoices
      .filter((i) => i.status !== 'paid')
      .slice(0, LISTED)
      .map((stored) => {
        const i = readInvoice(stored);
        return { id: i.id, invoiceNumber: i.invoiceNumber, amount: i.amount, currency: i.currency, status: i.status, dueDate: millisOf(i.dueDate), paymentRequested: i.paymentRequested };
      }),
    openRequests: records.requests
      .filter((r) => OPEN_REQUEST.has(readRequest(r).status))
      .slice(0, LISTED)
      // Named by what was asked for, else by who asked: the console's lists have no other heading.
      .map((r) => ({ id: r.id, title: str(r.projectType) || str(r.fullName) || 'Consultation', status: readRequest(r).status, createdAt: millisOf(r.createdAt) })),
    scheduledMeetings: records.meetings
      .map((m) => readMeeting(m))
      .filter((m) => m.status === 'scheduled' && millisOf(m.scheduledAt) !== null)
      .slice(-LISTED)
      .map((m) => ({ id: m.id, title: m.title, scheduledAt: millisOf(m.scheduledAt)!, roomType: m.roomType, meetingLink: m.meetingLink })),
    assignee,
  };
}

/** The fields the back end stores: everything but the assignee, which only staff set. */
export function summaryFields(summary: ClientSummary): { [field: string]: unknown } {
  const { assignee: _assignee, ...kept } = summary;
  return kept;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

// The lists are written by the back end alone, in the shape above; a stranger entry is left out.
function listOf<T>(value: unknown): T[] {
  return (Array.isArray(value) ? value.filter((item) => !!item && typeof item === 'object' && typeof (item as Record_).id === 'string') : []) as T[];
}

/** A stored summary as the console reads it, every field with its default. */
export function readSummary(id: string, record: Record_): ClientSummary {
  const latest = record.latestMessage as Record_ | null | undefined;
  const { disabled: _disabled, ...account } = readAccountSummary(record, id);
  return {
    ...account,
    unreadMessages: count(record.unreadMessages),
    openPaymentRequests: count(record.openPaymentRequests),
    newRequests: count(record.newRequests),
    lastActivity: millisOf(record.lastActivity) ?? 0,
    latestMessage:
      latest && typeof latest === 'object'
        ? { text: text(latest.text), fromClient: latest.fromClient === true, at: millisOf(latest.at) ?? 0 }
        : null,
    waitingSince: millisOf(record.waitingSince),
    unanswered: count(record.unanswered),
    recentText: text(record.recentText),
    clientUploads: count(record.clientUploads),
    openInvoices: listOf<OpenInvoice>(record.openInvoices),
    openRequests: listOf<OpenRequest>(record.openRequests),
    scheduledMeetings: listOf<ScheduledMeeting>(record.scheduledMeetings),
    assignee: typeof record.assignee === 'string' && record.assignee ? record.assignee : null,
  };
}

// ---- the activity log ----

/** Who did what for a client and when: studio-only, written by the back end with the change it records. */
export const activityCollection = (uid: string) => `clientActivity/${uid}/entries`;

export type ActivityKind = 'invoice' | 'request' | 'meeting' | 'document' | 'notification' | 'assignment';

export interface ActivityEntry {
  id: string;
  at: number;
  /** The staff account that made the change. */
  by: string;
  /** Its name when the change was made, so the log still reads after the account is gone. */
  byName: string;
  kind: ActivityKind;
  text: string;
}

export function readActivity(id: string, record: Record_): ActivityEntry {
  return {
    id,
    at: millisOf(record.at) ?? 0,
    by: text(record.by),
    byName: text(record.byName) || 'Studio',
    kind: text(record.kind) as ActivityKind,
    text: text(record.text),
  };
}

// ---- news for staff ----

export type NewsKind = 'message' | 'payment' | 'request' | 'upload' | 'signup';

/** What arrived for the studio between two summaries of a client: what alerts and staff e-mails tell. */
export interface SummaryNews {
  kind: NewsKind;
  uid: string;
  /** The client as staff know them: their name, else their e-mail. */
  client: string;
  /** The line that tells it: the message's text, the new account's address. */
  detail: string;
}

const clientName = (summary: SummaryAccount) => summary.displayName?.trim() || summary.email || 'A client';

export function summaryNews(before: ClientSummary | null, after: ClientSummary): SummaryNews[] {
  const client = clientName(after);
  const item = (kind: NewsKind, detail = '') => ({ kind, uid: after.uid, client, detail });
  // A first summary is a sign-up, and whatever the client already did by the time it was made.
  const news: SummaryNews[] = before ? [] : [item('signup', after.email)];
  before ??= readSummary(after.uid, {});
  const latest = after.latestMessage;
  if (latest?.fromClient && (latest.at > (before.latestMessage?.at ?? -1) || after.unanswered > before.unanswered)) news.push(item('message', latest.text));
  if (after.openPaymentRequests > before.openPaymentRequests) news.push(item('payment'));
  if (after.newRequests > before.newRequests) news.push(item('request'));
  if (after.clientUploads > before.clientUploads) news.push(item('upload'));
  return news;
}
