// The client list, live: one query of the studio-only summaries, which the back end keeps with
// every write, so the console follows one query whatever the number of clients and a new sign-up
// arrives with its summary. A row keeps its identity while its summary is unchanged, so one
// client's change re-renders one row.
import { SUMMARIES, readSummary, summaryQueries } from '@corvane/model';
import type { DocumentSnapshot, QuerySpec, StoreError } from '../../backend/ports';
import { orderClients, type ClientRow } from './clientSummary';

export interface BoardDeps {
  watch(query: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): () => void;
  /** The list stopped because the back end ended the session. */
  onSessionEnded?: () => void;
}

export interface BoardSnapshot {
  rows: ClientRow[];
  loading: boolean;
  error: string;
}

/** The per-client queries of the client's workspace. */
export const clientQueries = summaryQueries;

/** Far above a studio's clients; the list is one query either way. */
export const SUMMARY_LIMIT = 5000;

export const summariesQuery: QuerySpec = { collection: SUMMARIES, limit: SUMMARY_LIMIT };

export class ClientsBoard {
  private state: BoardSnapshot = { rows: [], loading: true, error: '' };
  private readonly listeners = new Set<() => void>();
  private readonly kept = new Map<string, { key: string; row: ClientRow }>();
  private stop: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: BoardDeps) {}

  get snapshot(): BoardSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.stop || this.disposed) return;
    this.stop = this.deps.watch(
      summariesQuery,
      (docs) => {
        if (!this.disposed) this.deliver(docs);
      },
      (error) => {
        if (this.disposed) return;
        this.update({ loading: false, error: error.message });
        if (error.code === 'unauthenticated') this.deps.onSessionEnded?.();
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = null;
    this.kept.clear();
    this.listeners.clear();
  }

  private deliver(docs: DocumentSnapshot[]): void {
    const seen = new Set<string>();
    const rows = docs.map((doc) => {
      const row = readSummary(doc.id, doc.data);
      const key = JSON.stringify(row);
      seen.add(row.uid);
      const before = this.kept.get(row.uid);
      if (before && before.key === key) return before.row;
      this.kept.set(row.uid, { key, row });
      return row;
    });
    for (const uid of this.kept.keys()) if (!seen.has(uid)) this.kept.delete(uid);
    this.update({ rows: orderClients(rows), loading: false, error: '' });
  }

  private update(change: Partial<BoardSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
