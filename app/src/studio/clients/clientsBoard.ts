// The client list, live: every client account from the studio's web API, and per client three
// live queries (messages, invoices, requests) whose deliveries recompute the row. New accounts
// are picked up by reading the account list again every little while.
import { collectionPath } from '@corvane/model';
import { recordOf, type DocumentSnapshot, type QuerySpec, type StoreError } from '../../backend/ports';
import type { AccountSummary } from '../studioApi';
import { orderClients, summariseClient, type ClientRecords, type ClientRow } from './clientSummary';

export const ACCOUNTS_REFRESH_MS = 20_000;

export interface BoardDeps {
  listClients(): Promise<AccountSummary[]>;
  watch(query: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): () => void;
  timers?: { setInterval(run: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

export interface BoardSnapshot {
  rows: ClientRow[];
  loading: boolean;
  error: string;
}

interface Followed {
  account: AccountSummary;
  records: ClientRecords;
  stops: Array<() => void>;
}

export function clientQueries(uid: string): Record<keyof ClientRecords, QuerySpec> {
  return {
    messages: { collection: collectionPath(uid, 'messages'), orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 },
    invoices: { collection: collectionPath(uid, 'invoices'), orderBy: { field: 'issuedAt', direction: 'desc' } },
    requests: { collection: collectionPath(uid, 'consultationRequests'), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 },
  };
}

export class ClientsBoard {
  private state: BoardSnapshot = { rows: [], loading: true, error: '' };
  private readonly listeners = new Set<() => void>();
  private readonly followed = new Map<string, Followed>();
  private interval: unknown = null;
  private disposed = false;
  private readonly timers: NonNullable<BoardDeps['timers']>;

  constructor(private readonly deps: BoardDeps) {
    this.timers = deps.timers ?? {
      setInterval: (run, ms) => globalThis.setInterval(run, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
  }

  get snapshot(): BoardSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    void this.refresh();
    this.interval = this.timers.setInterval(() => void this.refresh(), ACCOUNTS_REFRESH_MS);
  }

  /** Reads the account list again: new clients are followed, gone ones let go. */
  async refresh(): Promise<void> {
    let accounts: AccountSummary[];
    try {
      accounts = await this.deps.listClients();
    } catch (error) {
      if (!this.disposed) this.update({ loading: false, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (this.disposed) return;
    const seen = new Set(accounts.map((a) => a.uid));
    for (const [uid, entry] of this.followed) {
      if (!seen.has(uid)) {
        entry.stops.forEach((stop) => stop());
        this.followed.delete(uid);
      }
    }
    for (const account of accounts) {
      const entry = this.followed.get(account.uid);
      if (entry) entry.account = account;
      else this.follow(account);
    }
    this.recompute({ loading: false, error: '' });
  }

  dispose(): void {
    this.disposed = true;
    if (this.interval !== null) this.timers.clearInterval(this.interval);
    for (const entry of this.followed.values()) entry.stops.forEach((stop) => stop());
    this.followed.clear();
    this.listeners.clear();
  }

  private follow(account: AccountSummary): void {
    const entry: Followed = { account, records: { messages: null, invoices: null, requests: null }, stops: [] };
    this.followed.set(account.uid, entry);
    const queries = clientQueries(account.uid);
    for (const key of Object.keys(queries) as Array<keyof ClientRecords>) {
      entry.stops.push(
        this.deps.watch(
          queries[key],
          (docs) => {
            if (this.disposed || this.followed.get(account.uid) !== entry) return;
            entry.records = { ...entry.records, [key]: docs.map(recordOf) };
            this.recompute();
          },
          // A list that cannot be followed keeps what it showed; the row still lists the client.
          () => {
            if (entry.records[key] === null) entry.records = { ...entry.records, [key]: [] };
            this.recompute();
          },
        ),
      );
    }
  }

  private recompute(change: Partial<BoardSnapshot> = {}): void {
    if (this.disposed) return;
    const rows = [...this.followed.values()].map((entry) => summariseClient(entry.account, entry.records));
    this.update({ ...change, rows: orderClients(rows) });
  }

  private update(change: Partial<BoardSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
