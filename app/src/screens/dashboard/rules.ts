// The dashboard's pure rules: names, greeting, counts, totals, the checklist, status colours and
// the small texts the sections derive from records. No React, no back end.
import { DEFAULT_CURRENCY, readInvoice, readMeeting, readNotification, readNotificationPreferences, storedNumber, type NotificationPreferences } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { DASHBOARD_SECTIONS, FIRST_SECTION, NOTIFICATION_LINK_SECTIONS, type SectionKey } from '@corvane/model';
import { roundHalfAwayFromZero } from '../../lib/rounding';

// A section's number is its place in the model's list; `Section.newRequest` names "new-request".
type CamelCase<Key extends string> = Key extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : Key;
const camelCase = (key: string) => key.replace(/-(\w)/g, (_, first: string) => first.toUpperCase());

/** The fixed section numbers, shared by the chips, the quick actions and the notification links. */
export const Section = Object.fromEntries(DASHBOARD_SECTIONS.map((section, index) => [camelCase(section.key), index])) as {
  readonly [Key in SectionKey as CamelCase<Key>]: number;
};

/** The number of the section with this key. */
export const sectionNumber = (key: SectionKey): number => DASHBOARD_SECTIONS.findIndex((section) => section.key === key);

export const colors = {
  emerald: '#10B981',
  brandCyan: '#22D3EE',
  rose: '#F43F5E',
  amber: '#FBBF24',
  skyBlue: '#3B82F6',
  brandTeal: '#14B8A6',
} as const;

// ---- top bar ----

export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The display name up to its first space; "User" without a display name. */
export function firstName(displayName: string | null | undefined): string {
  if (displayName == null || displayName === '') return 'User';
  const space = displayName.indexOf(' ');
  return space < 0 ? displayName : displayName.slice(0, space);
}

/** The first name's first character in upper case; "U" when the first name is empty. */
export function initialOf(first: string): string {
  return first === '' ? 'U' : first.charAt(0).toUpperCase();
}

// ---- counts ----

export const unreadNotifications = (notifications: readonly FieldMap[]) => notifications.filter((n) => !readNotification(n).read).length;

export const unreadMessages = (messages: readonly FieldMap[]) =>
  messages.filter((m) => m.senderRole === 'admin' && m.read !== true).length;

export const activeProjects = (projects: readonly FieldMap[]) => projects.filter((p) => p.status !== 'completed').length;

/** What is still to be paid: every invoice not marked "paid" (a missing status is not paid). */
export function pendingInvoiceTotal(invoices: readonly FieldMap[]): number {
  return invoices.reduce((sum, stored) => {
    const invoice = readInvoice(stored);
    return invoice.status === 'paid' ? sum : sum + invoice.amount;
  }, 0);
}

/** The overview's counter: "₱" and the total to a whole number, halves up. */
export function pendingTotalText(total: number): string {
  return `${DEFAULT_CURRENCY}${Math.floor(total + 0.5)}`;
}

/** The Services chip always shows the eight fixed offers. */
export const SERVICE_OFFER_COUNT = 8;

// ---- notifications ----

/** The section a notification's link opens; null when it has no link (the tap opens nothing). */
export function sectionForLink(link: unknown): number | null {
  if (link == null) return null;
  const key = String(link);
  return NOTIFICATION_LINK_SECTIONS.some((section) => section.key === key) ? sectionNumber(key as SectionKey) : sectionNumber(FIRST_SECTION);
}

export function notificationDotColor(type: unknown): string {
  if (type === 'success') return colors.emerald;
  if (type === 'warning') return colors.amber;
  return colors.brandCyan;
}

export const SHEET_NOTIFICATION_LIMIT = 8;

// ---- projects and status ----

/** Status words to colours, by exact comparison. */
export function statusColor(status: unknown): string {
  switch (status) {
    case 'approved':
    case 'completed':
    case 'paid':
      return colors.emerald;
    case 'in_review':
    case 'in-progress':
    case 'review':
      return colors.brandCyan;
    case 'rejected':
    case 'overdue':
      return colors.rose;
    default:
      return colors.amber;
  }
}

export interface ProjectHealth {
  /** The bar's value, 0 to 1 for progress within 0 to 100. */
  fraction: number;
  /** The mean progress to a whole number, halves away from zero; null with no projects. */
  percent: number | null;
}

export function projectHealth(projects: readonly FieldMap[]): ProjectHealth {
  if (projects.length === 0) return { fraction: 0, percent: null };
  const sum = projects.reduce((total, p) => total + storedNumber(p.progress), 0);
  return { fraction: sum / (100 * projects.length), percent: roundHalfAwayFromZero(sum / projects.length) };
}

/** A project's bar: its progress as a fraction, clamped to empty and full. */
export function progressFraction(progress: unknown): number {
  return Math.min(1, Math.max(0, storedNumber(progress) / 100));
}

/** The caption under a project's bar; the fraction goes back through ×100 as stored doubles do. */
export function progressCaption(progress: unknown): string {
  return `${roundHalfAwayFromZero((storedNumber(progress) / 100) * 100)}% complete`;
}

// ---- overview ----

export interface ChecklistItem {
  label: string;
  done: boolean;
}

function presentText(value: unknown): boolean {
  return value != null && String(value) !== '';
}

export function submissionChecklist(latest: FieldMap | undefined): ChecklistItem[] {
  return [
    { label: 'Service or project type chosen', done: latest !== undefined },
    { label: 'Budget selected', done: latest !== undefined && presentText(latest.budget) },
    { label: 'Preferred date and time', done: latest !== undefined && presentText(latest.preferredDate) },
    { label: 'Project goals added', done: latest !== undefined && latest.goals != null && String(latest.goals).length >= 20 },
  ];
}

export interface ActionItem {
  text: string;
  section: number;
}

export function actionRequired(lists: {
  invoices: readonly FieldMap[];
  projects: readonly FieldMap[];
  documents: readonly FieldMap[];
  requests: readonly FieldMap[];
}): ActionItem[] {
  const items: ActionItem[] = [];
  if (lists.invoices.some((i) => i.status === 'pending' || i.status === 'overdue')) {
    items.push({ text: 'Review pending invoice payments', section: Section.invoices });
  }
  if (lists.projects.some((p) => p.status === 'review')) {
    items.push({ text: 'Milestone(s) awaiting your review', section: Section.projects });
  }
  if (lists.documents.length === 0) items.push({ text: 'Upload initial project files', section: Section.documents });
  if (lists.requests.length === 0) items.push({ text: 'Submit your first consultation request', section: Section.newRequest });
  return items;
}

/** The first meeting still to come; the service fills a missing status in as "scheduled". */
export function nextScheduledMeeting(meetings: readonly FieldMap[]): FieldMap | undefined {
  return meetings.find((m) => readMeeting(m).status === 'scheduled');
}

/** A stored text shown as it is, or the fallback when the field is missing (empty stays empty). */
export function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : String(value);
}

export function hasExternalMeetingLink(meeting: FieldMap): boolean {
  const link = readMeeting(meeting).meetingLink.trim();
  return link.startsWith('http://') || link.startsWith('https://');
}

/** Internal (or unmarked) rooms, and external ones without a usable link, open the in-app room. */
export function isBuiltInMeeting(meeting: FieldMap): boolean {
  const room = readMeeting(meeting).roomType.trim().toLowerCase();
  if (room === '' || room === 'internal') return true;
  return !hasExternalMeetingLink(meeting);
}

// ---- new request ----

export const projectTypes = [
  'General Consultation',
  'Business Website',
  'Web Application',
  'Mobile App',
  'AI Chatbot',
  'Automation and Integration',
  'Performance Optimization',
  'Maintenance and Support',
] as const;

export const budgetRanges = ['Not sure yet', 'Below P20,000', 'P20,000 - P50,000', 'P50,000 - P100,000', 'P100,000+'] as const;

export interface RequestForm {
  fullName: string;
  email: string;
  company: string;
  projectType: string;
  budget: string;
  preferredDate: string;
  preferredTime: string;
  goals: string;
  notes: string;
}

export function requestIsComplete(form: Pick<RequestForm, 'fullName' | 'email' | 'goals'>): boolean {
  return form.fullName.trim() !== '' && form.email.trim() !== '' && form.goals.trim().length >= 20;
}

/** The record handed to the store, fields in their fixed order. */
export function consultationRequest(form: RequestForm): FieldMap {
  return {
    fullName: form.fullName.trim(),
    email: form.email.trim(),
    company: form.company.trim(),
    projectType: form.projectType,
    budget: form.budget,
    preferredDate: form.preferredDate,
    preferredTime: form.preferredTime,
    goals: form.goals.trim(),
    notes: form.notes.trim(),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date as year-month-day, zero-filled. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The days the date picker allows: today through today plus 365 days. */
export function preferredDateRange(now: Date): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  return { min: isoDay(now), max: isoDay(last) };
}

/** A picked "HH:MM" written in the locale's short time format. */
export function shortTimeText(hhmm: string, locale?: string): string {
  const [hours, minutes] = hhmm.split(':').map(Number);
  const at = new Date(2000, 0, 1, hours, minutes);
  return at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

// ---- profile ----

export function uidText(uid: string): string {
  return `UID: ${uid.length > 12 ? `${uid.slice(0, 12)}...` : uid}`;
}

export function profileInitial(displayName: string | null | undefined): string {
  return displayName ? displayName.charAt(0).toUpperCase() : 'U';
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A date as "March 7, 2026" in local time; "Unknown" when missing or unreadable. */
export function accountDate(time: string | number | null | undefined): string {
  if (time == null || time === '') return 'Unknown';
  const date = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(date.getTime())) return 'Unknown';
  return `${monthNames[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

export function nameSaveEnabled(typed: string, accountName: string | null | undefined, saving: boolean): boolean {
  return !saving && typed.trim() !== (accountName ?? '');
}

/** Why a password change is refused on the device, tested in this order; null when it may go. */
export function passwordChangeRefusal(newPassword: string, confirm: string): 'mismatch' | 'short' | null {
  if (newPassword !== confirm) return 'mismatch';
  if (newPassword.length < 6) return 'short';
  return null;
}

export type NotificationPrefs = NotificationPreferences;

/** Every switch on, until the stored ones arrive. */
export const defaultPrefs: NotificationPrefs = readNotificationPreferences(null);

/** Stored preferences; a missing field counts as on. */
export const prefsFromStored = (data: FieldMap): NotificationPrefs => readNotificationPreferences(data);

/** The error's own text, as the snack bars after "Failed: " show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
