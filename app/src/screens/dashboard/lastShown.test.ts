/*
 * These tests run a real DashboardState against the device store over an in-memory storage, so
 * what one dashboard saves the next one can load. The fake reads succeed or fail on demand, and
 * the messages list can be pushed to by hand once the dashboard listens to it. The first two tests
 * go through whole dashboards; the last two call the store directly, for the text form of its
 * entries and for clearing by account.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../../backend/ports';
import type { LiveList } from '../../services/FirestoreService';
import { DashboardState, type DashboardData } from './dashboardState';
import { deviceLastShown, forgetEndedSessions, type LastShownStore, type ShownLists } from './lastShown';
import { testUser as user } from './testUser';

/**
 * Covers the members of Storage the store uses: an absent key gives null, as in a browser, and
 * key() with length lets keepOnly walk the entries. The map itself is exposed so that a test can
 * count or damage what is stored.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
    items,
  };
}

const noLive: LiveList = { listen: () => ({ cancel() {} }) };

/** A dashboard whose reads succeed or fail as the test says, with one live list it can push into. */
function dashboard(store: LastShownStore, reads: { fail: boolean }) {
  // Does nothing until the dashboard listens to its messages; from then on it is the dashboard's
  // own callback.
  let pushMessages: (records: FieldMap[]) => void = () => {};
  // The flag is looked at on each call, not when the fake is built, and a failure is a rejected
  // promise, as allSettled expects.
  const read = (records: FieldMap[]) => () => (reads.fail ? Promise.reject(new Error('unreachable')) : Promise.resolve(records));
  const data: DashboardData = {
    getConsultationRequests: read([{ id: 'r1' }]),
    getProjects: read([{ id: 'p1', name: 'Bakery App' }]),
    getDocuments: read([]),
    getMeetings: read([]),
    listenToMessages: () => ({
      listen: (onData) => {
        pushMessages = onData;
        return { cancel() {} };
      },
    }),
    listenToInvoices: () => noLive,
    listenToNotifications: () => noLive,
    markNotificationRead: () => Promise.resolve(),
  };
  const state = new DashboardState({
    data,
    identity: { currentUser: () => user, reload: async () => {}, signOut: async () => {} },
    effects: { replaceWithSignIn: vi.fn(), signedOutForInactivity: vi.fn() },
    lastShown: store,
  });
  // Wrapped so that the variable is read at push time; returning it directly would hand out the
  // initial function that does nothing.
  return { state, pushMessages: (records: FieldMap[]) => pushMessages(records) };
}

const flush = async () => {
  // start() does not return the promise of its loading, so the test lets queued promise steps run
  // instead. Twenty turns are more than the joined reads and the wait before the live lists take.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('what the dashboard last showed', () => {
  it('is kept once the reads succeeded, and opens a dashboard whose reads fail', async () => {
    const store = deviceLastShown(memoryStorage());
    const online = dashboard(store, { fail: false });
    online.state.start();
    await flush();
    // The first load has succeeded, so this changed list makes update() save all seven lists,
    // messages included.
    online.pushMessages([{ id: 'm1', text: 'Hello from the studio' }]);
    online.state.dispose();

    const offline = dashboard(store, { fail: true });
    offline.state.start();
    await flush();
    expect(offline.state.snapshot).toMatchObject({
      isLoading: false,
      projects: [{ id: 'p1', name: 'Bakery App' }],
      messages: [{ id: 'm1', text: 'Hello from the studio' }],
    });
    offline.state.dispose();
  });

  it('is not overwritten by a dashboard that never loaded, and is forgotten at sign-out', async () => {
    const storage = memoryStorage();
    const store = deviceLastShown(storage);
    const first = dashboard(store, { fail: false });
    first.state.start();
    await flush();
    first.state.dispose();

    const failing = dashboard(store, { fail: true });
    failing.state.start();
    await flush();
    // A new empty array counts as a change, but without one successful load update() does not call
    // save.
    failing.pushMessages([]);
    expect(store.load(user.uid)?.projects).toEqual([{ id: 'p1', name: 'Bakery App' }]);
    await failing.state.signOut();
    expect(store.load(user.uid)).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('keeps store timestamps as timestamps, and reads nothing from a damaged entry', () => {
    const storage = memoryStorage();
    const store = deviceLastShown(storage);
    // The toJSON that returns an empty map shows that the replacer takes the original value: going
    // by the converted one would lose the time. Reading back gives 1,700,000,000 × 1000 +
    // 500,000,000 / 1e6 = 1,700,000,000,500 ms.
    const at = { seconds: 1_700_000_000, nanoseconds: 500_000_000, toMillis: () => 1_700_000_000_500, toJSON: () => ({}) };
    const lists = { consultationRequests: [{ id: 'r1', createdAt: at }] } as unknown as ShownLists;
    // load() accepts an entry only when all seven names hold arrays, so the other six are filled
    // with empty ones.
    for (const name of ['projects', 'documents', 'meetings', 'messages', 'invoices', 'notifications'] as const) lists[name] = [];
    store.save(user.uid, lists);
    const createdAt = store.load(user.uid)!.consultationRequests[0]!.createdAt as { toMillis(): number; seconds: number };
    expect(createdAt.seconds).toBe(1_700_000_000);
    expect(createdAt.toMillis()).toBe(1_700_000_000_500);

    // The text is cut short, so JSON.parse throws and load() answers null.
    for (const key of storage.items.keys()) storage.items.set(key, '{"projects": "not a list"');
    expect(store.load(user.uid)).toBeNull();
  });

  it("is kept only for the signed-in account: others' lists go at start, its own when its session ends", () => {
    const storage = memoryStorage();
    const store = deviceLastShown(storage);
    const lists = Object.fromEntries(['consultationRequests', 'projects', 'documents', 'meetings', 'messages', 'invoices', 'notifications'].map((name) => [name, [{ id: 'x' }]])) as unknown as ShownLists;
    store.save('ann', lists);
    store.save('bob', lists);
    // A key without the store's prefix, which the clearing must leave alone.
    storage.setItem('corvane.session.v1', 'kept');
    let tell: (user: { uid: string } | null) => void = () => {};
    const identity = {
      currentUser: () => ({ ...user, uid: 'ann' }),
      // Keeps the listener in tell, so the test can announce a change of user itself.
      onUserChanged: (listener: typeof tell) => ((tell = listener), () => {}),
    };
    forgetEndedSessions(identity as never, store);
    expect([store.load('ann') !== null, store.load('bob') !== null]).toEqual([true, false]);
    // With no user left, keepOnly(null) removes every entry under the prefix, Ann's too.
    tell(null);
    expect(store.load('ann')).toBeNull();
    expect([...storage.items.keys()]).toEqual(['corvane.session.v1']);
  });
});
