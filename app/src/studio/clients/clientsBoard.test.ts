import { describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, QuerySpec } from '../../backend/ports';
import type { AccountSummary } from '../studioApi';
import { ClientsBoard } from './clientsBoard';
import { searchClients, summariseClient } from './clientSummary';

const account = (uid: string, name: string | null, createdAt = 1, lastSignInAt: number | null = null): AccountSummary => ({
  uid,
  email: `${uid}@example.com`,
  displayName: name,
  createdAt,
  lastSignInAt,
});
const stamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6, toMillis: () => ms });

describe('a client’s row', () => {
  it('counts what waits for the studio and finds the latest thing the client did', () => {
    const row = summariseClient(account('u1', 'Ana', 10, 500), {
      messages: [
        { senderRole: 'client', read: false, createdAt: 900 },
        { senderRole: 'client', read: true, createdAt: 800 },
        { senderRole: 'admin', read: false, createdAt: 5000 },
        { read: false, createdAt: 950 },
      ],
      invoices: [
        { paymentRequested: true, paymentRequestedAt: 1200, status: 'pending' },
        { paymentRequested: true, paymentRequestedAt: 3000, status: 'paid' },
        { status: 'overdue' },
      ],
      requests: [{ status: 'submitted', createdAt: stamp(1500) }, { createdAt: stamp(100) }, { status: 'in_review', createdAt: stamp(50) }],
    });
    // The studio's own message does not count as the client's activity; a reported payment later paid does.
    expect(row).toMatchObject({ unreadMessages: 2, openPaymentRequests: 1, newRequests: 2, lastActivity: 3000, loaded: true });
    expect(summariseClient(account('u2', null, 10, null), { messages: null, invoices: [], requests: [] })).toMatchObject({ lastActivity: 10, loaded: false });
  });

  it.each([
    ['ana', ['Ana Cruz']],
    ['CRUZ example', ['Ana Cruz']],
    ['b2@', ['b2@example.com']],
    ['', ['Ana Cruz', 'b2@example.com']],
    ['nobody', []],
  ])('search %j finds %j', (query, names) => {
    const rows = [summariseClient(account('u1', 'Ana Cruz'), { messages: [], invoices: [], requests: [] }), summariseClient(account('b2', null), { messages: [], invoices: [], requests: [] })];
    expect(searchClients(rows, query).map((r) => r.displayName ?? r.email)).toEqual(names);
  });
});

describe('the client list', () => {
  function setup(accounts: AccountSummary[][]) {
    const watches = new Map<string, { onNext: (docs: DocumentSnapshot[]) => void; stopped: boolean }>();
    let interval: (() => void) | null = null;
    let listed = 0;
    const board = new ClientsBoard({
      listClients: async () => accounts[Math.min(listed++, accounts.length - 1)]!,
      watch: (query: QuerySpec, onNext) => {
        const entry = { onNext, stopped: false };
        watches.set(query.collection, entry);
        return () => (entry.stopped = true);
      },
      timers: { setInterval: (run) => ((interval = run), 1), clearInterval: () => (interval = null) },
    });
    return { board, watches, tick: () => interval?.() };
  }
  const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot => ({ id, data });

  it('follows every client live, orders by last activity, and lets a removed account go', async () => {
    const { board, watches, tick } = setup([
      [account('a', 'Ada', 100), account('b', 'Bo', 200)],
      [account('a', 'Ada', 100)],
    ]);
    board.start();
    await vi.waitFor(() => expect(board.snapshot.loading).toBe(false));
    expect(board.snapshot.rows.map((r) => r.uid)).toEqual(['b', 'a']);
    expect(watches.size).toBe(6);

    watches.get('users/a/messages')!.onNext([doc('m1', { senderRole: 'client', read: false, createdAt: 900 })]);
    expect(board.snapshot.rows.map((r) => [r.uid, r.unreadMessages])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);

    tick();
    await vi.waitFor(() => expect(board.snapshot.rows.map((r) => r.uid)).toEqual(['a']));
    expect(watches.get('users/b/invoices')!.stopped).toBe(true);
    board.dispose();
    expect(watches.get('users/a/consultationRequests')).toMatchObject({ stopped: true });
  });
});
