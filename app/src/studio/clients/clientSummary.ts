// What the client list shows of each client, worked out from the client's live records: the
// unread client messages, the open payment reports, the new requests and the last activity.
import { isStoreTimestamp, type FieldMap } from '../../backend/ports';
import type { AccountSummary } from '../studioApi';

export interface ClientRow extends AccountSummary {
  unreadMessages: number;
  openPaymentRequests: number;
  newRequests: number;
  /** The latest thing the client did (a message, a request, a payment report, a sign-in), in ms. */
  lastActivity: number;
  /** The client's records have arrived at least once. */
  loaded: boolean;
}

/** A stored time in ms: a number as it is, a store timestamp by its milliseconds, else null. */
export function millisOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isStoreTimestamp(value)) return value.toMillis();
  return null;
}

export interface ClientRecords {
  messages: readonly FieldMap[] | null;
  invoices: readonly FieldMap[] | null;
  requests: readonly FieldMap[] | null;
}

export function summariseClient(account: AccountSummary, records: ClientRecords): ClientRow {
  const fromClient = (records.messages ?? []).filter((m) => (m.senderRole ?? 'client') === 'client');
  const reported = (records.invoices ?? []).filter((i) => i.paymentRequested === true && i.status !== 'paid');
  const requests = records.requests ?? [];
  const times = [
    account.lastSignInAt,
    account.createdAt,
    ...fromClient.map((m) => millisOf(m.createdAt)),
    ...requests.map((r) => millisOf(r.createdAt)),
    ...(records.invoices ?? []).map((i) => (i.paymentRequested === true ? millisOf(i.paymentRequestedAt) : null)),
  ].filter((t): t is number => typeof t === 'number');
  return {
    ...account,
    unreadMessages: fromClient.filter((m) => m.read !== true).length,
    openPaymentRequests: reported.length,
    newRequests: requests.filter((r) => (r.status ?? 'submitted') === 'submitted').length,
    lastActivity: times.length ? Math.max(...times) : 0,
    loaded: records.messages !== null && records.invoices !== null && records.requests !== null,
  };
}

/** Most recent activity first; among equals, by name. */
export function orderClients(rows: readonly ClientRow[]): ClientRow[] {
  return [...rows].sort((a, b) => b.lastActivity - a.lastActivity || displayNameOf(a).localeCompare(displayNameOf(b)) || a.uid.localeCompare(b.uid));
}

export function displayNameOf(account: Pick<AccountSummary, 'displayName' | 'email'>): string {
  return account.displayName?.trim() || account.email || 'Client';
}

/** The rows whose name or e-mail holds every word of the search, in any case. */
export function searchClients(rows: readonly ClientRow[], query: string): ClientRow[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...rows];
  return rows.filter((row) => {
    const haystack = `${row.displayName ?? ''} ${row.email}`.toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}
