// The one definition of every record the studio writes for a client: its fields, their checks and
// their defaults. The studio console and the studio's command line both build what they write
// here, so the two can never write different shapes; and every side reads a stored record through
// the reader beside its writer, with the defaults a missing field takes.

import { NOTIFICATION_LINK_SECTIONS, type NotificationLinkKey } from './sections.ts';
import { millisOf, storedFlag, storedNumber, storedText, type Stored } from './stored.ts';

export type Value = null | boolean | number | string | Value[] | { [field: string]: Value };
export type Fields = { [field: string]: Value };

/** Input that cannot become a record; the message says what to change, in the user's words. */
export class RecordError extends Error {
  readonly name = 'RecordError';
}

// ---- status words and their labels ----

export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export const INVOICE_STATUSES = [
  { value: 'pending', label: 'Pending' },
  { value: 'paid', label: 'Paid' },
  { value: 'overdue', label: 'Overdue' },
] as const satisfies readonly Choice[];

export const MEETING_STATUSES = [
  { value: 'scheduled', label: 'Scheduled' },
  { value: 'completed', label: 'Completed' },
  { value: 'cancelled', label: 'Cancelled' },
] as const satisfies readonly Choice[];

export const ROOM_TYPES = [
  { value: 'internal', label: 'Built-in video room' },
  { value: 'external', label: 'External link' },
] as const satisfies readonly Choice[];

export const NOTIFICATION_TYPES = [
  { value: 'info', label: 'Information' },
  { value: 'success', label: 'Success' },
  { value: 'warning', label: 'Warning' },
] as const satisfies readonly Choice[];

/** The dashboard sections a notification may open. */
export const NOTIFICATION_LINKS: readonly Choice<NotificationLinkKey>[] = /* @__PURE__ */ NOTIFICATION_LINK_SECTIONS.map((s) => ({ value: s.key, label: s.label }));

/** A consultation request's way through the studio; the app colours each of these words. */
export const REQUEST_STATUSES = [
  { value: 'submitted', label: 'Submitted' },
  { value: 'in_review', label: 'In review' },
  { value: 'approved', label: 'Approved' },
  { value: 'in-progress', label: 'In progress' },
  { value: 'completed', label: 'Completed' },
  { value: 'rejected', label: 'Rejected' },
] as const satisfies readonly Choice[];

export const PROJECT_STATUSES = [
  { value: 'pending', label: 'Pending' },
  { value: 'in-progress', label: 'In progress' },
  { value: 'review', label: 'Awaiting client review' },
  { value: 'in_review', label: 'In review' },
  { value: 'approved', label: 'Approved' },
  { value: 'overdue', label: 'Overdue' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'completed', label: 'Completed' },
] as const satisfies readonly Choice[];

export type InvoiceStatus = (typeof INVOICE_STATUSES)[number]['value'];
export type MeetingStatus = (typeof MEETING_STATUSES)[number]['value'];
export type RoomType = (typeof ROOM_TYPES)[number]['value'];
export type NotificationType = (typeof NOTIFICATION_TYPES)[number]['value'];
export type NotificationLink = NotificationLinkKey;

const ALL_LABELS = new Map<string, string>(
  [...REQUEST_STATUSES, ...PROJECT_STATUSES, ...INVOICE_STATUSES, ...MEETING_STATUSES].map((c) => [c.value, c.label]),
);

/** A stored status word as staff read it: the known ones by name, any other with its separators as spaces. */
export function statusLabel(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '—';
  const known = ALL_LABELS.get(value);
  if (known) return known;
  const words = value.replace(/[_-]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Status words are stored as written: lower case, words joined by "_" or "-". */
const STATUS_WORD = /^[a-z][a-z_-]{0,39}$/;

// ---- checks ----

function text(value: unknown, what: string, options: { required?: boolean; max?: number } = {}): string {
  const max = options.max ?? 5000;
  if (value === undefined || value === null) {
    if (options.required) throw new RecordError(`${what} is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new RecordError(`${what} must be text.`);
  const trimmed = value.trim();
  if (options.required && trimmed === '') throw new RecordError(`${what} is required.`);
  if (trimmed.length > max) throw new RecordError(`${what} is longer than ${max} characters.`);
  return trimmed;
}

function optionalText(value: unknown, what: string, max?: number): string | undefined {
  const result = text(value, what, { max });
  return result === '' ? undefined : result;
}

function number(value: unknown, what: string, min: number, max: number, options: { integer?: boolean } = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordError(`${what} must be a number.`);
  if (options.integer && !Number.isInteger(value)) throw new RecordError(`${what} must be a whole number.`);
  if (value < min || value > max) throw new RecordError(`${what} must be between ${min} and ${max}.`);
  return value;
}

/** A time in ms since the epoch, within the years a calendar shows. */
function time(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || !Number.isInteger(value)) throw new RecordError(`${what} must be a date.`);
  if (value < Date.UTC(1970, 0, 1) || value > Date.UTC(9999, 11, 31)) throw new RecordError(`${what} is not a real date.`);
  return value;
}

function oneOf<T extends string>(value: unknown, choices: readonly Choice<T>[], what: string): T {
  const found = choices.find((c) => c.value === value);
  if (!found) throw new RecordError(`${what} must be one of ${choices.map((c) => c.value).join(', ')}.`);
  return found.value;
}

function statusWord(value: unknown, what: string): string {
  if (typeof value !== 'string' || !STATUS_WORD.test(value)) {
    throw new RecordError(`${what} must be a lower-case status word such as "in_review".`);
  }
  return value;
}

/** A web address the app will open: http or https, with a host. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// ---- invoices ----

export interface InvoiceInput {
  invoiceNumber: string;
  amount: number;
  currency?: string;
  description?: string;
  status?: string;
  issuedAt?: number;
  dueDate?: number;
  paidAt?: number;
}

export const DEFAULT_CURRENCY = '₱';
const DAY_MS = 86_400_000;
/** When no due date is given, an invoice is due this many days after its issue. */
export const DEFAULT_DUE_DAYS = 14;

export function newInvoice(input: InvoiceInput, now: number): Fields {
  const issuedAt = input.issuedAt === undefined ? now : time(input.issuedAt, 'The issue date');
  const dueDate = input.dueDate === undefined ? issuedAt + DEFAULT_DUE_DAYS * DAY_MS : time(input.dueDate, 'The due date');
  if (dueDate < issuedAt) throw new RecordError('The due date cannot be before the issue date.');
  const status = input.status === undefined ? 'pending' : oneOf(input.status, INVOICE_STATUSES, 'The status');
  const fields: Fields = {
    invoiceNumber: text(input.invoiceNumber, 'The invoice number', { required: true, max: 60 }),
    amount: number(input.amount, 'The amount', 0, 1e12),
    currency: text(input.currency ?? DEFAULT_CURRENCY, 'The currency', { max: 8 }) || DEFAULT_CURRENCY,
    status,
    issuedAt,
    dueDate,
  };
  const description = optionalText(input.description, 'The description', 500);
  if (description !== undefined) fields.description = description;
  if (input.paidAt !== undefined) fields.paidAt = time(input.paidAt, 'The payment date');
  else if (status === 'paid') fields.paidAt = now;
  return fields;
}

/** An invoice as every side reads it: the stored fields, the read ones with their defaults. */
export interface InvoiceRead {
  /** "Invoice" when missing, or the `unnumbered` text the reader is given (the payment dialog's ""). */
  invoiceNumber: string;
  description: string;
  status: string;
  currency: string;
  amount: number;
  paymentRequested: boolean;
}

export const UNNUMBERED_INVOICE = 'Invoice';

export function readInvoice<T extends Stored>(stored: T, options: { unnumbered?: string } = {}): T & InvoiceRead {
  return {
    ...stored,
    invoiceNumber: storedText(stored.invoiceNumber, options.unnumbered ?? UNNUMBERED_INVOICE),
    description: storedText(stored.description),
    status: storedText(stored.status, 'pending'),
    currency: storedText(stored.currency, DEFAULT_CURRENCY),
    amount: storedNumber(stored.amount),
    paymentRequested: storedFlag(stored.paymentRequested),
  };
}

/** An amount as the console and the e-mails write it: the currency, then the amount with two decimals. */
export function formatAmount(currency: unknown, amount: unknown): string {
  const value = storedNumber(amount);
  return `${storedText(currency, DEFAULT_CURRENCY)}${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** A change of an invoice's status: paid records when, the others leave the payment date alone. */
export function invoiceStatusChange(status: string, now: number): Fields {
  const value = oneOf(status, INVOICE_STATUSES, 'The status');
  return value === 'paid' ? { status: value, paidAt: now } : { status: value };
}

// ---- meetings ----

export interface MeetingInput {
  title: string;
  scheduledAt: number;
  duration?: number;
  roomType?: string;
  meetingLink?: string;
  notes?: string;
  status?: string;
}

export const DEFAULT_MEETING_MINUTES = 30;

function meetingFields(input: MeetingInput): Fields {
  const roomType = input.roomType === undefined ? 'internal' : oneOf(input.roomType, ROOM_TYPES, 'The room');
  const link = optionalText(input.meetingLink, 'The meeting link', 2000);
  if (roomType === 'external' && link === undefined) throw new RecordError('An external meeting needs its web address.');
  if (link !== undefined && !isWebAddress(link)) throw new RecordError('The meeting link must be a web address (https://...).');
  const fields: Fields = {
    title: text(input.title, 'The title', { required: true, max: 200 }),
    scheduledAt: time(input.scheduledAt, 'The date and time'),
    duration: input.duration === undefined ? DEFAULT_MEETING_MINUTES : number(input.duration, 'The duration', 5, 24 * 60, { integer: true }),
    status: input.status === undefined ? 'scheduled' : oneOf(input.status, MEETING_STATUSES, 'The status'),
    roomType,
  };
  // An empty link is written as empty, so an edit that removes it leaves none behind.
  fields.meetingLink = link ?? '';
  fields.notes = optionalText(input.notes, 'The notes', 2000) ?? '';
  return fields;
}

export function newMeeting(input: MeetingInput, now: number): Fields {
  const fields = meetingFields(input);
  if (fields.meetingLink === '') delete fields.meetingLink;
  if (fields.notes === '') delete fields.notes;
  return { ...fields, createdAt: now };
}

/** An edited meeting: every field of the form written again, so nothing stale survives. */
export function meetingChanges(input: MeetingInput): Fields {
  return meetingFields(input);
}

export function meetingStatusChange(status: string): Fields {
  return { status: oneOf(status, MEETING_STATUSES, 'The status') };
}

/** A meeting as every side reads it. */
export interface MeetingRead {
  title: string;
  status: string;
  /** "internal" is the built-in room; any other value an external meeting (when its link is a web address). */
  roomType: string;
  /** The address of an external meeting; an older record's `link` when it has no `meetingLink`. */
  meetingLink: string;
  duration: number;
  notes: string;
  liveSessionActive: boolean;
}

export const UNTITLED_MEETING = 'Meeting';

export function readMeeting<T extends Stored>(stored: T): T & MeetingRead {
  return {
    ...stored,
    title: storedText(stored.title, UNTITLED_MEETING),
    status: storedText(stored.status, 'scheduled'),
    roomType: storedText(stored.roomType, 'internal'),
    meetingLink: storedText(stored.meetingLink ?? stored.link),
    duration: storedNumber(stored.duration, DEFAULT_MEETING_MINUTES),
    notes: storedText(stored.notes),
    liveSessionActive: storedFlag(stored.liveSessionActive),
  };
}

// ---- projects ----

export interface ProjectInput {
  name?: string;
  description?: string;
  status?: string;
  progress?: number;
}

export function newProject(input: ProjectInput, now: number): Fields {
  const fields: Fields = {
    name: text(input.name, 'The project name', { required: true, max: 200 }),
    status: input.status === undefined ? 'in-progress' : statusWord(input.status, 'The status'),
    progress: input.progress === undefined ? 0 : number(input.progress, 'The progress', 0, 100),
  };
  const description = optionalText(input.description, 'The description', 2000);
  if (description !== undefined) fields.description = description;
  return { ...fields, createdAt: now };
}

/** The named changes of a project; at least one. */
export function projectChanges(input: ProjectInput): Fields {
  const fields: Fields = {};
  if (input.name !== undefined) fields.name = text(input.name, 'The project name', { required: true, max: 200 });
  if (input.status !== undefined) fields.status = statusWord(input.status, 'The status');
  if (input.progress !== undefined) fields.progress = number(input.progress, 'The progress', 0, 100);
  if (input.description !== undefined) fields.description = text(input.description, 'The description', { max: 2000 });
  if (Object.keys(fields).length === 0) throw new RecordError('Change at least one of the name, status, progress or description.');
  return fields;
}

/** A project as every side reads it. */
export interface ProjectRead {
  /** "Untitled" when missing, or the `unnamed` text the reader is given (the overview's "Project"). */
  name: string;
  description: string;
  /** "pending" when missing; "completed" ends a project, "review" awaits the client's approval. */
  status: string;
  /** 0 to 100 as stored; 0 when missing. */
  progress: number;
}

export const UNNAMED_PROJECT = 'Untitled';

export function readProject<T extends Stored>(stored: T, options: { unnamed?: string } = {}): T & ProjectRead {
  return {
    ...stored,
    name: storedText(stored.name, options.unnamed ?? UNNAMED_PROJECT),
    description: storedText(stored.description),
    status: storedText(stored.status, 'pending'),
    progress: storedNumber(stored.progress),
  };
}

// ---- notifications ----

export interface NotificationInput {
  title: string;
  message: string;
  type?: string;
  link?: string;
}

export function newNotification(input: NotificationInput, now: number): Fields {
  const fields: Fields = {
    title: text(input.title, 'The title', { required: true, max: 200 }),
    message: text(input.message, 'The message', { required: true, max: 2000 }),
    type: input.type === undefined ? 'info' : oneOf(input.type, NOTIFICATION_TYPES, 'The type'),
    read: false,
    createdAt: now,
  };
  if (input.link !== undefined && input.link !== '') fields.link = oneOf(input.link, NOTIFICATION_LINKS, 'The section');
  return fields;
}

/** A notification as every side reads it; `link` stays absent (null) when the tap opens nothing. */
export interface NotificationRead {
  title: string;
  message: string;
  /** "success", "warning", or anything else, which reads as information. */
  type: string;
  read: boolean;
  link: string | null;
}

export function readNotification<T extends Stored>(stored: T): T & NotificationRead {
  return {
    ...stored,
    title: storedText(stored.title),
    message: storedText(stored.message),
    type: storedText(stored.type, 'info'),
    read: storedFlag(stored.read),
    link: stored.link == null ? null : storedText(stored.link),
  };
}

// ---- messages ----

/** The name the client sees on every studio message. */
export const STUDIO_SENDER_NAME = 'Corvane Studio';

export interface AttachedFile {
  fileName: string;
  fileType: string;
  fileUrl: string;
}

export interface StudioMessageInput {
  text?: string;
  /** The studio account that writes it. */
  senderId: string;
  file?: AttachedFile;
}

export function newStudioMessage(input: StudioMessageInput, now: number): Fields {
  const body = text(input.text, 'The message', { max: 10_000 });
  if (body === '' && !input.file) throw new RecordError('Write a message or attach a file.');
  const fields: Fields = {
    text: body,
    senderId: text(input.senderId, 'The sender', { required: true, max: 128 }),
    senderName: STUDIO_SENDER_NAME,
    senderRole: 'admin',
    createdAt: now,
    read: false,
  };
  if (input.file) {
    fields.fileUrl = input.file.fileUrl;
    fields.fileName = input.file.fileName;
    fields.fileType = input.file.fileType;
  }
  return fields;
}

/** A chat message as every side reads it: exactly these fields, the time in ms. */
export interface MessageRead {
  text: string;
  senderId: string;
  senderName: string;
  /** "client" or "admin". */
  senderRole: string;
  createdAt: number;
  read: boolean;
  fileUrl: string | null;
  fileName: string | null;
  fileType: string | null;
}

export const UNKNOWN_SENDER = 'Unknown';

/** `now` stands in for a missing time: a message not yet stamped by the store was just sent. */
export function readMessage(stored: Stored, now: number): MessageRead {
  const optional = (value: unknown) => (value == null ? null : storedText(value));
  return {
    text: storedText(stored.text),
    senderId: storedText(stored.senderId),
    senderName: storedText(stored.senderName, UNKNOWN_SENDER),
    senderRole: storedText(stored.senderRole, 'client'),
    createdAt: millisOf(stored.createdAt) ?? now,
    read: storedFlag(stored.read),
    fileUrl: optional(stored.fileUrl),
    fileName: optional(stored.fileName),
    fileType: optional(stored.fileType),
  };
}

/** The receiving side has read a message. */
export const readMark: Fields = { read: true };

// ---- documents ----

export interface StudioDocumentInput {
  name: string;
  /** The file's length in bytes. */
  size: number;
  url: string;
  version?: number;
}

/** A file's category as the app shows it: its extension, or "other". */
export function documentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,10}$/.test(extension) ? extension : 'other';
}

export function newStudioDocument(input: StudioDocumentInput, now: number): Fields {
  const name = text(input.name, 'The file name', { required: true, max: 255 });
  return {
    name,
    type: documentType(name),
    size: number(input.size, 'The size', 0, Number.MAX_SAFE_INTEGER, { integer: true }),
    uploadedAt: now,
    createdAt: now,
    uploadedBy: 'admin',
    url: text(input.url, 'The download address', { required: true, max: 4000 }),
    version: input.version === undefined ? 1 : number(input.version, 'The version', 1, 10_000, { integer: true }),
  };
}

/** The version a stored document is at: a whole number, or a text holding a decimal one; 1 otherwise, and at least 1. */
export function storedVersion(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return Math.max(1, value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Math.max(1, Number.parseInt(value, 10));
  return 1;
}

/** A shared file as every side reads it. */
export interface DocumentRead {
  name: string;
  /** The category the app shows in capitals. */
  type: string;
  /** "client" for the client's uploads, "admin" for the studio's files. */
  uploadedBy: string;
  /** The download address; null while the file is not available (none, or "#"). */
  url: string | null;
}

export const UNNAMED_DOCUMENT = 'File';

export function readDocument<T extends Stored>(stored: T): T & DocumentRead {
  const url = storedText(stored.url);
  return {
    ...stored,
    name: storedText(stored.name, UNNAMED_DOCUMENT),
    type: storedText(stored.type, 'other'),
    uploadedBy: storedText(stored.uploadedBy),
    url: url === '' || url === '#' ? null : url,
  };
}

/**
 * A new version of a stored document: the new file takes its place, and what it replaces goes to
 * the front of `previousVersions` (the app shows the first entries as the latest earlier ones).
 */
export function documentVersionChange(existing: { [field: string]: unknown }, input: Omit<StudioDocumentInput, 'version'>, now: number): Fields {
  const replaced: Fields = {
    version: storedVersion(existing.version),
    uploadedAt: typeof existing.uploadedAt === 'number' ? existing.uploadedAt : 0,
    size: typeof existing.size === 'number' || typeof existing.size === 'string' ? existing.size : '',
  };
  if (typeof existing.url === 'string' && existing.url !== '' && existing.url !== '#') replaced.url = existing.url;
  if (typeof existing.name === 'string') replaced.name = existing.name;
  const earlier = Array.isArray(existing.previousVersions) ? (existing.previousVersions as Value[]) : [];
  const next = newStudioDocument({ ...input, version: storedVersion(existing.version) + 1 }, now);
  delete next.createdAt;
  delete next.uploadedBy;
  return { ...next, previousVersions: [replaced, ...earlier] };
}

// ---- consultation requests ----

export interface RequestReviewInput {
  status: string;
  adminNotes?: string;
}

/** The studio's answer to a request: its status and, when given, the note the client reads. */
export function requestReview(input: RequestReviewInput): Fields {
  const fields: Fields = { status: statusWord(input.status, 'The status') };
  if (input.adminNotes !== undefined) fields.adminNotes = text(input.adminNotes, 'The note', { max: 5000 });
  return fields;
}

/** A consultation request as every side reads it. */
export interface RequestRead {
  /** The kind of project asked for; "Request" when missing. */
  projectType: string;
  /** "submitted" when missing. */
  status: string;
  /** The studio's note to the client; shown when not empty. */
  adminNotes: string;
}

export const UNTYPED_REQUEST = 'Request';

export function readRequest<T extends Stored>(stored: T): T & RequestRead {
  return {
    ...stored,
    projectType: storedText(stored.projectType, UNTYPED_REQUEST),
    status: storedText(stored.status, 'submitted'),
    adminNotes: storedText(stored.adminNotes),
  };
}

// ---- e-mails sent to the client ----

/**
 * The kinds of news an e-mail or a notification carries: the client's notification preferences, one
 * switch each. `label` is the preference's name, as the Profile's switches and the e-mails' footers
 * say it; `shortLabel` is the tag the console puts before each line of a sent e-mail, where the
 * whole name would crowd the line.
 */
export const EMAIL_CATEGORIES = [
  { value: 'billing', label: 'Billing and invoices', shortLabel: 'Billing' },
  { value: 'milestones', label: 'Milestone approvals', shortLabel: 'Milestones' },
  { value: 'messages', label: 'Messages and replies', shortLabel: 'Messages' },
  { value: 'meetings', label: 'Meeting reminders', shortLabel: 'Meetings' },
] as const satisfies readonly (Choice & { shortLabel: string })[];

export type EmailCategory = (typeof EMAIL_CATEGORIES)[number]['value'];

export const EMAIL_CATEGORY_KEYS: readonly EmailCategory[] = EMAIL_CATEGORIES.map((c) => c.value);

export function isEmailCategory(value: unknown): value is EmailCategory {
  return EMAIL_CATEGORIES.some((c) => c.value === value);
}

/** A category's preference name ("Billing and invoices"). */
export function categoryLabel(category: EmailCategory): string {
  return EMAIL_CATEGORIES.find((c) => c.value === category)!.label;
}

export type NotificationPreferences = Record<EmailCategory, boolean>;

/** Stored preferences (or none saved yet): a switch that is not stored as a yes/no counts as on. */
export function readNotificationPreferences(stored: Stored | null | undefined): NotificationPreferences {
  const read = (category: EmailCategory) => (typeof stored?.[category] === 'boolean' ? (stored[category] as boolean) : true);
  return { billing: read('billing'), milestones: read('milestones'), messages: read('messages'), meetings: read('meetings') };
}

export interface SentEmailLine {
  /** The category's short label; "Other" for a category this version does not know. */
  category: string;
  text: string;
}

export interface SentEmail {
  id: string;
  sentAt: number;
  to: string;
  subject: string;
  items: SentEmailLine[];
}

/**
 * A stored e-mail record as the console shows it. Without a usable send time it says nothing
 * true about when the client last heard from the studio, so it is not read at all; a line
 * without text is left out, and any other field that is not text reads as empty.
 */
export function readSentEmail(record: { [field: string]: unknown }): SentEmail | null {
  const { sentAt } = record;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt) || sentAt <= 0) return null;
  const asText = (value: unknown) => (typeof value === 'string' ? value : '');
  const items = Array.isArray(record.items) ? record.items : [];
  return {
    id: asText(record.id),
    sentAt,
    to: asText(record.to),
    subject: asText(record.subject),
    items: items.flatMap((item): SentEmailLine[] => {
      if (typeof item !== 'object' || item === null) return [];
      const { category, text: line } = item as { category?: unknown; text?: unknown };
      if (typeof line !== 'string' || line.trim() === '') return [];
      const label = EMAIL_CATEGORIES.find((c) => c.value === category)?.shortLabel ?? 'Other';
      return [{ category: label, text: line }];
    }),
  };
}
