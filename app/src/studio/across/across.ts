// Views across clients, worked out from the client summaries the console already follows: the
// payments waiting for the studio, the open requests, the coming week's meetings.
import type { OpenInvoice, OpenRequest, ScheduledMeeting } from '@corvane/model';
import { displayNameOf, type ClientRow } from '../clients/clientSummary';

export interface ClientItem<T> {
  uid: string;
  client: string;
  item: T;
}

export interface PaymentGroups {
  reported: ClientItem<OpenInvoice>[];
  overdue: ClientItem<OpenInvoice>[];
  open: ClientItem<OpenInvoice>[];
}

function each<T>(rows: readonly ClientRow[], pick: (row: ClientRow) => readonly T[]): ClientItem<T>[] {
  return rows.flatMap((row) => pick(row).map((item) => ({ uid: row.uid, client: displayNameOf(row), item })));
}

/** Reported payments first (they wait for a confirmation), then overdue invoices, then the others still open. */
export function paymentGroups(rows: readonly ClientRow[], now: number): PaymentGroups {
  const groups: PaymentGroups = { reported: [], overdue: [], open: [] };
  const byDue = (a: ClientItem<OpenInvoice>, b: ClientItem<OpenInvoice>) => (a.item.dueDate ?? Infinity) - (b.item.dueDate ?? Infinity);
  for (const entry of each(rows, (row) => row.openInvoices)) {
    const invoice = entry.item;
    if (invoice.paymentRequested) groups.reported.push(entry);
    else if (invoice.status === 'overdue' || (invoice.dueDate !== null && invoice.dueDate < now)) groups.overdue.push(entry);
    else groups.open.push(entry);
  }
  groups.reported.sort(byDue);
  groups.overdue.sort(byDue);
  groups.open.sort(byDue);
  return groups;
}

/** The sum per currency, in the order the currencies first appear. */
export function totals(entries: readonly ClientItem<OpenInvoice>[]): Array<{ currency: string; amount: number }> {
  const sums = new Map<string, number>();
  for (const { item } of entries) sums.set(item.currency, (sums.get(item.currency) ?? 0) + item.amount);
  return [...sums].map(([currency, amount]) => ({ currency, amount: Math.round(amount * 100) / 100 }));
}

/** New requests first, then those in review; oldest first within each, as they wait longest. */
export function openRequests(rows: readonly ClientRow[]): { fresh: ClientItem<OpenRequest>[]; inReview: ClientItem<OpenRequest>[] } {
  const all = each(rows, (row) => row.openRequests).sort((a, b) => (a.item.createdAt ?? 0) - (b.item.createdAt ?? 0));
  return { fresh: all.filter((e) => e.item.status === 'submitted'), inReview: all.filter((e) => e.item.status !== 'submitted') };
}

const DAY_MS = 86_400_000;

/** Today's meetings (from the start of the day in the given zone offset) and the next seven days', soonest first. */
export function comingMeetings(rows: readonly ClientRow[], now: number, offsetMinutes = new Date(now).getTimezoneOffset()): { today: ClientItem<ScheduledMeeting>[]; week: ClientItem<ScheduledMeeting>[] } {
  const local = now - offsetMinutes * 60_000;
  const dayStart = local - (((local % DAY_MS) + DAY_MS) % DAY_MS) + offsetMinutes * 60_000;
  const tomorrow = dayStart + DAY_MS;
  const weekEnd = tomorrow + 7 * DAY_MS;
  const all = each(rows, (row) => row.scheduledMeetings)
    .filter((e) => e.item.scheduledAt >= dayStart && e.item.scheduledAt < weekEnd)
    .sort((a, b) => a.item.scheduledAt - b.item.scheduledAt);
  return { today: all.filter((e) => e.item.scheduledAt < tomorrow), week: all.filter((e) => e.item.scheduledAt >= tomorrow) };
}
