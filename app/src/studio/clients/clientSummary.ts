// What the client list and the inbox show of each client: its studio-only summary, ordered,
// searched and filtered here.
import type { AccountSummary, ClientSummary } from '@corvane/model';

export type ClientRow = ClientSummary;

/** Most recent activity first; among equals, by name. */
export function orderClients(rows: readonly ClientRow[]): ClientRow[] {
  return [...rows].sort((a, b) => b.lastActivity - a.lastActivity || displayNameOf(a).localeCompare(displayNameOf(b)) || a.uid.localeCompare(b.uid));
}

export function displayNameOf(account: Pick<AccountSummary, 'displayName' | 'email'>): string {
  return account.displayName?.trim() || account.email || 'Client';
}

/** The rows whose name, e-mail or recent messages hold every word of the search, in any case. */
export function searchClients(rows: readonly ClientRow[], query: string): ClientRow[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...rows];
  return rows.filter((row) => {
    const haystack = `${row.displayName ?? ''} ${row.email} ${row.recentText}`.toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

export const INBOX_FILTERS = [
  { value: 'needs-reply', label: 'Needs reply' },
  { value: 'unread', label: 'Unread' },
  { value: 'mine', label: 'Mine' },
  { value: 'all', label: 'All' },
] as const;
export type InboxFilter = (typeof INBOX_FILTERS)[number]['value'];

/** The clients a filter shows; `me` is the signed-in staff account, for Mine. */
export function filterInbox(rows: readonly ClientRow[], filter: InboxFilter, me: string): ClientRow[] {
  switch (filter) {
    case 'needs-reply':
      return rows.filter((row) => row.waitingSince !== null);
    case 'unread':
      return rows.filter((row) => row.unreadMessages > 0);
    case 'mine':
      return rows.filter((row) => row.assignee === me);
    case 'all':
      return [...rows];
  }
}

/** Unread first, then the longest wait, then the conversations most recently active. */
export function orderInbox(rows: readonly ClientRow[]): ClientRow[] {
  const waiting = (row: ClientRow) => row.waitingSince ?? Number.POSITIVE_INFINITY;
  const last = (row: ClientRow) => row.latestMessage?.at ?? row.lastActivity;
  return [...rows].sort(
    (a, b) =>
      Number(b.unreadMessages > 0) - Number(a.unreadMessages > 0) ||
      waiting(a) - waiting(b) ||
      last(b) - last(a) ||
      a.uid.localeCompare(b.uid),
  );
}

/** Client messages nobody in the studio has answered yet, across all clients: the title's count. */
export function unansweredCount(rows: readonly ClientRow[]): number {
  return rows.reduce((sum, row) => sum + row.unanswered, 0);
}
