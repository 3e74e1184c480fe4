// What a push shows. The lock screen shows it to anyone holding the phone, so the line is short
// and carries no amount and no attachment; the app shows the full text once opened. Pushes of
// one kind share a tag, so the phone keeps the newest of them in place of a pile.
import { dashboardAddress, readInvoice, readMeeting, readMessage, readNotification, UNNUMBERED_INVOICE, UNTITLED_MEETING } from '@corvane/model';
import { STUDIO_NAME } from './compose.ts';
import type { Category, Fields, Notice, Section } from './notices.ts';
import { consoleAddress, type StaffAlert, type StaffView } from './staffAlerts.ts';

export const REMINDER_LEAD_MS = 15 * 60_000;

/** One thing to push to a client's devices: a notice of a write, or a meeting's reminder. */
export interface PushItem {
  /** The client it is for, or (staff) the client it is about. */
  uid: string;
  kind: 'notice' | 'reminder' | 'staff';
  /** The record it is about. */
  path: string;
  category: Category;
  section: Section;
  /** The lock screen's line. */
  line: string;
  tag: string;
  /** A staff alert's view of the client in the console. */
  view?: StaffView;
}

export function staffPushItem(alert: StaffAlert): PushItem {
  // The category is the staff's alerts as a whole: a staff member's devices are the opt-in.
  return { uid: alert.clientUid, kind: 'staff', path: alert.path, category: 'messages', section: 'overview', line: alert.line, tag: alert.tag, view: alert.view };
}

/** The payload the app's service worker reads (JSON, encrypted for each device). */
export interface PushPayload {
  /** The account it is for: a device signed in to another account, or none, shows nothing. */
  uid: string;
  title: string;
  body: string;
  tag: string;
  /** Where a tap opens the app. */
  url: string;
  icon: string;
  badge: string;
  /** Where a tap is reported, so that the e-mail leaves out what the client opened; none for staff. */
  opened: string | null;
  /** Whose device shows it: a client's app, or a staff member's console. */
  audience: 'client' | 'staff';
}

/** A read text on one line, as a lock screen shows it. */
const flat = (text: string): string => text.replace(/\s+/g, ' ').trim();

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

/** The lock-screen line of a notice, from the record the notice was made of. */
export function pushLine(notice: Notice, before: Fields | null, after: Fields): string {
  switch (notice.path.split('/')[2]) {
    case 'messages': {
      const text = flat(readMessage(after, 0).text);
      return text ? `New message: “${clip(text, 80)}”` : 'New message with an attachment';
    }
    case 'invoices': {
      const number = flat(readInvoice(after).invoiceNumber) || UNNUMBERED_INVOICE;
      return before ? `Invoice ${number} is overdue` : `New invoice ${number}`;
    }
    case 'notifications':
      return clip(flat(readNotification(after).title), 80) || 'A new notification';
    default:
      // Meetings and projects say a title and a time, nothing private.
      return clip(notice.text, 120);
  }
}

export function noticePushItem(notice: Notice, before: Fields | null, after: Fields): PushItem {
  return {
    uid: notice.uid,
    kind: 'notice',
    path: notice.path,
    category: notice.category,
    section: notice.section,
    line: pushLine(notice, before, after),
    tag: `corvane-${notice.section}`,
  };
}

const timeFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' });

/** The reminder of a meeting, or null when the record is no meeting that will take place. */
export function reminderItem(path: string, meeting: Fields): (PushItem & { scheduledAt: number }) | null {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'users' || parts[2] !== 'meetings') return null;
  const read = readMeeting(meeting);
  const at = read.scheduledAt;
  if (read.status !== 'scheduled' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  const title = clip(flat(read.title) || UNTITLED_MEETING, 80);
  return {
    uid: parts[1]!,
    kind: 'reminder',
    path,
    category: 'meetings',
    section: 'meetings',
    line: `${title} starts at ${timeFormat.format(at)} UTC. Tap to join.`,
    tag: `corvane-meeting-${parts[3]}`,
    scheduledAt: at,
  };
}

export function pushPayload(item: PushItem, links: { app: string; api: string }, token: string, staffUid?: string): PushPayload {
  if (item.kind === 'staff') {
    return {
      uid: staffUid ?? '',
      title: STUDIO_NAME,
      body: item.line,
      tag: item.tag,
      url: consoleAddress(links.app, { clientUid: item.uid, view: item.view ?? 'conversation' }),
      icon: `${links.app}/icons/icon-192.png`,
      badge: `${links.app}/icons/badge-96.png`,
      opened: null,
      audience: 'staff',
    };
  }
  return {
    audience: 'client',
    uid: item.uid,
    title: STUDIO_NAME,
    body: item.line,
    tag: item.tag,
    url: dashboardAddress(links.app, item.section),
    icon: `${links.app}/icons/icon-192.png`,
    badge: `${links.app}/icons/badge-96.png`,
    opened: `${links.api}/api/push/opened/${token}`,
  };
}

/**
 * How long the push service may hold a push for a phone that is off, and how soon it should wake
 * it: a reminder is worth nothing once the meeting began; a message is worth waking the phone for.
 */
export function deliveryOptions(item: PushItem, now: number, scheduledAt?: number): { TTL: number; urgency: 'high' | 'normal' } {
  if (item.kind === 'reminder') return { TTL: Math.max(60, Math.round(((scheduledAt ?? now) - now) / 1000)), urgency: 'high' };
  // Staff act on the day: an alert a day old is news no more.
  if (item.kind === 'staff') return { TTL: 12 * 3600, urgency: item.view === 'conversation' ? 'high' : 'normal' };
  return { TTL: 24 * 3600, urgency: item.category === 'messages' || item.category === 'meetings' ? 'high' : 'normal' };
}

/** A reminder's e-mail record id: one per meeting and time, as the reminder itself. */
export const reminderEmailId = (reminder: { path: string; scheduledAt?: number }) => `reminder-${reminder.path.split('/')[3]}-${reminder.scheduledAt}`;
