/*
 * Exercises the dashboard's state through its loading, live lists, inactivity timeout and actions,
 * with the backend replaced by in-memory fakes. Tests change the shared lists to decide what the
 * next read returns, push records through the fake live lists, and then check the snapshot and the
 * effects. Timeouts run on a fake clock while promises settle normally, so a test advances the
 * clock first and flushes afterwards to let the asynchronous work finish. Most of the rules
 * checked concern order: what may happen before a load ends, and what must not happen after
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser, FieldMap } from '../../backend/ports';
import type { LiveList } from '../../services/FirestoreService';
import { DashboardState, INACTIVITY_TIMEOUT_MS, type DashboardData } from './dashboardState';

import { testUser as user } from './testUser';

/** A live list the test pushes into, counting who listens. */
class FakeLive implements LiveList {
  listeners: Array<(records: FieldMap[]) => void> = [];
  listen(onData: (records: FieldMap[]) => void) {
    this.listeners.push(onData);
    // Cancelling builds a new array instead of changing the old one, so a listener that cancels
    // during a push does not disturb the loop over the current one.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== onData)) };
  }
  push(records: FieldMap[]) {
    for (const l of this.listeners) l(records);
  }
}

/**
 * Gives a test control over when a promise settles. The executor runs at once, so both functions
 * are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Signed in unless signedIn is exactly false. Every subscription to a kind of list goes to the
 * same FakeLive, so one left behind by an earlier load shows up as an extra listener.
 */
function setup(options: { signedIn?: boolean; sectionShown?: () => Promise<void> } = {}) {
  const live = { messages: new FakeLive(), invoices: new FakeLive(), notifications: new FakeLive() };
  const lists: Record<string, FieldMap[] | Error> = {
    requests: [{ id: 'r1' }],
    projects: [{ id: 'p1' }],
    documents: [],
    meetings: [{ id: 'm1', status: 'scheduled' }],
  };
  // The list is looked up when the read is called, not when the stub is made, so a test can
  // replace a list or put an Error there between two loads.
  const read = (key: string) => () => {
    const value = lists[key];
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const data: DashboardData = {
    getConsultationRequests: vi.fn(read('requests')),
    getProjects: vi.fn(read('projects')),
    getDocuments: vi.fn(read('documents')),
    getMeetings: vi.fn(read('meetings')),
    listenToMessages: () => live.messages,
    listenToInvoices: () => live.invoices,
    listenToNotifications: () => live.notifications,
    markNotificationRead: vi.fn(() => Promise.resolve()),
  };
  // Shared by the identity stubs below: signing out sets it to null, and reload swaps in a copy,
  // leaving the imported test user unchanged for the other tests.
  let current: AuthUser | null = options.signedIn === false ? null : user;
  const identity = {
    currentUser: () => current,
    reload: vi.fn(async () => {
      if (current) current = { ...current, photoURL: 'https://files.example/avatar.png' };
    }),
    signOut: vi.fn(async () => {
      current = null;
    }),
  };
  const effects = { replaceWithSignIn: vi.fn(), signedOutForInactivity: vi.fn() };
  // No timers are passed, so the state's timeouts run on the global functions that the fake clock
  // replaces.
  const state = new DashboardState({ data, identity, effects, sectionShown: options.sectionShown });
  return { state, data, identity, effects, live, lists };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Gives pending promise chains twenty turns to settle without moving the clock. A longer chain
 * would need more turns.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('loading', () => {
  it('joins the four reads, then follows the three live lists', async () => {
    const { state, live } = setup();
    state.start();
    // Checked before any promise can settle: start marks the loading synchronously.
    expect(state.snapshot.isLoading).toBe(true);
    await flush();
    expect(state.snapshot).toMatchObject({
      isLoading: false,
      consultationRequests: [{ id: 'r1' }],
      projects: [{ id: 'p1' }],
      meetings: [{ id: 'm1', status: 'scheduled' }],
    });
    expect(state.liveSubscriptionCount).toBe(3);
    live.invoices.push([{ id: 'i1', amount: 5 }]);
    live.notifications.push([{ id: 'n1' }]);
    live.messages.push([{ id: 'x1' }]);
    expect(state.snapshot.invoices).toEqual([{ id: 'i1', amount: 5 }]);
    expect(state.snapshot.notifications).toEqual([{ id: 'n1' }]);
    expect(state.snapshot.messages).toEqual([{ id: 'x1' }]);
    state.dispose();
  });

  it('a failed read ends the loading but keeps what the lists held', async () => {
    const { state, lists, live } = setup();
    state.start();
    await flush();
    lists.projects = new Error('unavailable');
    // This read succeeds, yet r2 must not appear: the four reads are taken together or not at all,
    // so the failure of projects keeps r1 in place.
    lists.requests = [{ id: 'r2' }];
    await state.loadAllData();
    expect(state.snapshot.consultationRequests).toEqual([{ id: 'r1' }]);
    expect(state.snapshot.projects).toEqual([{ id: 'p1' }]);
    // The live lists are made anew after a failed read too.
    expect(live.invoices.listeners).toHaveLength(1);
    state.dispose();
  });

  it('a failed first load shows an empty dashboard', async () => {
    const { state, lists } = setup();
    lists.meetings = new Error('permission-denied');
    state.start();
    await flush();
    expect(state.snapshot.isLoading).toBe(false);
    // The requests were read successfully, but the failed meetings read discards them too.
    expect(state.snapshot.consultationRequests).toEqual([]);
  });

  it('refreshing again and again leaves exactly three live subscriptions', async () => {
    const { state, live } = setup();
    state.start();
    await flush();
    // Two overlapping loads are the risky case, since both could subscribe when they finish.
    // Listeners are counted on the fakes as well as by the state, so a subscription the state lost
    // track of would still be noticed.
    await Promise.all([state.loadAllData(), state.loadAllData()]);
    await state.loadAllData();
    expect(state.liveSubscriptionCount).toBe(3);
    expect([live.messages, live.invoices, live.notifications].map((l) => l.listeners.length)).toEqual([1, 1, 1]);
    state.dispose();
    expect([live.messages, live.invoices, live.notifications].map((l) => l.listeners.length)).toEqual([0, 0, 0]);
  });

  it('follows the live lists only once the section drawn from the reads is on screen, and not at all once gone', async () => {
    const shown = deferred<void>();
    const { state, live } = setup({ sectionShown: () => shown.promise });
    state.start();
    await flush();
    // The loading ends before the section is reported as shown; only the subscriptions wait for
    // that.
    expect(state.snapshot.isLoading).toBe(false);
    expect(live.messages.listeners).toHaveLength(0);
    shown.resolve();
    await flush();
    expect(state.liveSubscriptionCount).toBe(3);

    const never = deferred<void>();
    const gone = setup({ sectionShown: () => never.promise });
    gone.state.start();
    await flush();
    gone.state.dispose();
    // Despite its name this promise does resolve, but only after disposal, so the state must check
    // again that it is still in use once the wait is over.
    never.resolve();
    await flush();
    expect([gone.live.messages, gone.live.invoices, gone.live.notifications].map((l) => l.listeners.length)).toEqual([0, 0, 0]);
  });

  it('drops reads that come back after disposal and subscribes to nothing', async () => {
    const { state, data, live } = setup();
    const late = deferred<FieldMap[]>();
    // Holds back one of the four reads, so that disposal happens while the load is still waiting
    // for it.
    vi.mocked(data.getProjects).mockReturnValueOnce(late.promise);
    state.start();
    state.dispose();
    late.resolve([{ id: 'late' }]);
    await flush();
    expect(state.snapshot.projects).toEqual([]);
    expect(live.messages.listeners).toHaveLength(0);
  });

  it('without a signed-in user replaces itself with sign-in and loads nothing', () => {
    const { state, data, effects } = setup({ signedIn: false });
    // Nothing is flushed here: the missing user must be noticed before start returns, ahead of any
    // read.
    state.start();
    expect(effects.replaceWithSignIn).toHaveBeenCalledOnce();
    expect(data.getProjects).not.toHaveBeenCalled();
  });
});

describe('inactivity', () => {
  it('signs out after ten minutes without activity, each reset starting the ten minutes again', async () => {
    const { state, identity, effects } = setup();
    state.start();
    await flush();
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT_MS - 1000);
    state.resetInactivityTimer();
    // By now almost twice the timeout has passed since the start, but only the timeout less one
    // second since the reset. The further 1000 ms below complete the period exactly.
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT_MS - 1000);
    await flush();
    expect(identity.signOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(identity.signOut).toHaveBeenCalledOnce();
    expect(effects.signedOutForInactivity).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('a disposed dashboard never times out', async () => {
    const { state, identity } = setup();
    state.start();
    state.dispose();
    // Twice the timeout passes, so a timer left running by disposal would certainly have fired.
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT_MS * 2);
    await flush();
    expect(identity.signOut).not.toHaveBeenCalled();
  });

  it('a failed sign-out does not claim the client was signed out', async () => {
    const { state, identity, effects } = setup();
    identity.signOut.mockRejectedValueOnce(new Error('offline'));
    state.start();
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT_MS);
    await flush();
    expect(effects.signedOutForInactivity).not.toHaveBeenCalled();
    // The failed sign-out must leave a new countdown running, otherwise the client would stay
    // signed in for good. This second full period ends in a sign-out that succeeds.
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT_MS);
    await flush();
    expect(effects.signedOutForInactivity).toHaveBeenCalledOnce();
    state.dispose();
  });
});

describe('actions', () => {
  it('a notification tap marks only unread ones and opens the linked section', async () => {
    const { state, data } = setup();
    state.start();
    await flush();
    // The result is the number of the section opened. Since 0 is a valid number, as for n2 below,
    // a caller must compare with null to recognise a notification without a link.
    expect(state.tapNotification({ id: 'n1', read: false, link: 'invoices' })).toBe(5);
    expect(state.snapshot.activeSection).toBe(5);
    expect(state.tapNotification({ id: 'n2', read: true, link: 'meetings' })).toBe(0);
    expect(state.snapshot.activeSection).toBe(0);
    state.setActiveSection(3);
    // With no read field n3 counts as unread and is marked; with no link it leaves the active
    // section at 3.
    expect(state.tapNotification({ id: 'n3' })).toBeNull();
    expect(state.snapshot.activeSection).toBe(3);
    expect(vi.mocked(data.markNotificationRead).mock.calls).toEqual([
      ['u1', 'n1'],
      ['u1', 'n3'],
    ]);
    state.dispose();
  });

  it('after a request is filed the list is read again and the Overview shows; a failed read changes nothing', async () => {
    const { state, lists } = setup();
    state.start();
    await flush();
    state.setActiveSection(1);
    lists.requests = new Error('unavailable');
    // The failed read does not reject here. The client stays on section 1, and only the successful
    // second call replaces the list and moves to section 0.
    await state.requestSubmitted();
    expect(state.snapshot.activeSection).toBe(1);
    lists.requests = [{ id: 'r2' }, { id: 'r1' }];
    await state.requestSubmitted();
    expect(state.snapshot.activeSection).toBe(0);
    expect(state.snapshot.consultationRequests).toEqual([{ id: 'r2' }, { id: 'r1' }]);
    state.dispose();
  });

  it('opens one History card at a time and keeps it across section switches', () => {
    // The state is never started, so toggling depends on neither a load nor a user. Opening b
    // closes a, because a single id is held, and toggling b again sets it to null.
    const { state } = setup();
    state.toggleRequest('a');
    state.toggleRequest('b');
    expect(state.snapshot.expandedRequestId).toBe('b');
    state.setActiveSection(0);
    expect(state.snapshot.expandedRequestId).toBe('b');
    state.toggleRequest('b');
    expect(state.snapshot.expandedRequestId).toBeNull();
  });

  it('a profile update brings the refreshed user to the top bar; sign-out replaces the page', async () => {
    const { state, effects } = setup();
    state.start();
    await state.profileUpdated();
    // The reload replaced the user object, so the state has to fetch the current user again; the
    // object it held from the start would still lack the picture.
    expect(state.snapshot.currentUser?.photoURL).toBe('https://files.example/avatar.png');
    await state.signOut();
    expect(effects.replaceWithSignIn).toHaveBeenCalledOnce();
    state.dispose();
  });
});
