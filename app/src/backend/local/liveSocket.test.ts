// The live socket when the server closes it: an expired token is renewed and every live query
// starts again on a new socket; a session that really ended stops them. Results after the first
// come as changes, applied to the result held; changes that do not fit it start the query again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type StoreError } from '../ports';
import type { LocalIdentity } from './identity';
import { LiveSocket, type SocketLike } from './liveSocket';

/**
 * A socket driven by hand: tests fire its events through open, receive and closedByServer, and
 * read the frames LiveSocket sent, already parsed, from sent.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: any[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * No onclose is fired here. LiveSocket lets go of its socket before closing it and would ignore
   * the event.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state must change before the event: LiveSocket checks readyState again once the token
    // arrives and sends nothing unless it is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  closedByServer(code: number): void {
    this.readyState = 3;
    // The close code alone decides what follows: 4001 and 4003 lead to a token renewal, others to
    // a timed retry.
    this.onclose?.({ code });
  }
}

/** An identity whose token renewal is scripted: each forced renewal takes the next outcome. */
function fakeIdentity(renewals: Array<string | Error>, settled: Promise<void> = Promise.resolve()) {
  // A successful renewal replaces this token, so the unforced call made when the next socket opens
  // returns the new one.
  let token = 'token-1';
  // Holds the flag of each call, unforced ones as false, which is why tests filter it before
  // counting renewals.
  const forced: boolean[] = [];
  const identity = {
    // Token listeners are never called, so a new token can reach the server only through the
    // sign-in of a new socket.
    onTokenChanged: () => () => {},
    settled: () => settled,
    async getIdToken(force = false) {
      forced.push(force);
      if (!force) return token;
      // Running out of outcomes gives a plain Error, which LiveSocket does not take for the end of
      // the session.
      const next = renewals.shift() ?? new Error('no more renewals');
      if (next instanceof Error) throw next;
      token = next;
      return token;
    },
  };
  return { identity: identity as unknown as LocalIdentity, forced };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the token steps are done when
 * it resolves. It needs real timers; under fake ones it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The watch starts in here, and the first watch opens the socket synchronously, so sockets[0]
 * exists on return and the query has id 1.
 */
function setUp(renewals: Array<string | Error>, settled?: Promise<void>) {
  const sockets: FakeSocket[] = [];
  const { identity, forced } = fakeIdentity(renewals, settled);
  const live = new LiveSocket('ws://server/store/v1/live', identity, () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  const delivered: string[][] = [];
  const errors: StoreError[] = [];
  live.watch(
    { collection: 'users/u1/messages' },
    (docs) => delivered.push(docs.map((doc) => doc.id)),
    (error) => errors.push(error),
  );
  return { live, sockets, delivered, errors, forced };
}

describe('a live socket closed by the server', () => {
  it('renews an expired token and starts every live query again on a new socket', async () => {
    const { sockets, delivered, errors, live } = setUp(['token-2']);
    sockets[0]!.open();
    await flush();
    // The order matters: the socket signs in before it asks for any query.
    expect(sockets[0]!.sent.map((m) => m.op)).toEqual(['auth', 'watch']);
    sockets[0]!.receive({ op: 'snapshot', id: 1, docs: [{ id: 'a', fields: {} }] });

    // The renewal and the reconnect involve no timer, so one flush is enough to see the second
    // socket.
    sockets[0]!.closedByServer(4001);
    await flush();
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await flush();
    // The query keeps id 1, since a closed socket leaves the watches in place; only the token
    // differs.
    expect(sockets[1]!.sent).toEqual([
      { op: 'auth', token: 'token-2' },
      { op: 'watch', id: 1, query: expect.objectContaining({ collection: 'users/u1/messages' }), changes: true },
    ]);
    sockets[1]!.receive({ op: 'snapshot', id: 1, docs: [{ id: 'a', fields: {} }, { id: 'b', fields: {} }] });
    expect(delivered).toEqual([['a'], ['a', 'b']]);
    expect(errors).toEqual([]);
    live.dispose();
  });

  // Both codes take the same path; it is the failed renewal that ends the queries, not the code.
  it.each([
    ['the token expired and the session is gone too', 4001],
    ['the session ended elsewhere', 4003],
  ])('stops every live query when %s', async (_label, code) => {
    const { sockets, errors, live } = setUp([new AuthError('auth/user-token-expired', 'The session has ended. Sign in again.')]);
    sockets[0]!.open();
    await flush();
    sockets[0]!.closedByServer(code);
    await flush();
    // No second socket: the queries are dropped before anything could reconnect for them.
    expect(sockets).toHaveLength(1);
    expect(errors.map((error) => error.code)).toEqual(['unauthenticated']);
    live.dispose();
  });

  it('waits for a password change of this device to come back before it decides, then carries on', async () => {
    let changed!: () => void;
    // The executor runs at once, so changed is assigned before setUp is called.
    const settled = new Promise<void>((resolve) => (changed = resolve));
    const { sockets, errors, forced, live } = setUp(['token-after-change'], settled);
    sockets[0]!.open();
    await flush();
    sockets[0]!.closedByServer(4003);
    await flush();
    // Nothing is renewed while the change is out: its answer brings this device's new tokens.
    expect(forced.filter(Boolean)).toEqual([]);
    // Only now does the forced renewal run and take 'token-after-change'.
    changed();
    await flush();
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await flush();
    expect(sockets[1]!.sent[0]).toEqual({ op: 'auth', token: 'token-after-change' });
    expect(errors).toEqual([]);
    live.dispose();
  });

  it('treats a lost connection as offline: no renewal, a new socket after a pause', async () => {
    // Fake timers come before setUp so that the retry timer is created under them.
    vi.useFakeTimers();
    const { sockets, forced, live } = setUp([]);
    sockets[0]!.open();
    // Does the work of flush, which cannot be used with fake timers.
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.closedByServer(1006);
    // The first pause is 250 ms: nothing at 249, a new socket one millisecond later.
    await vi.advanceTimersByTimeAsync(249);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    expect(forced.filter(Boolean)).toEqual([]);
    live.dispose();
  });
});

describe("a live query's results sent as changes", () => {
  const doc = (id: string, text: string) => ({ id, fields: { text } });

  // Builds its own LiveSocket because setUp keeps only ids, while this test compares texts and the
  // document objects themselves.
  it('applies them to the result it holds, keeping the documents that did not change', async () => {
    const sockets: FakeSocket[] = [];
    const live = new LiveSocket('ws://server/store/v1/live', fakeIdentity([]).identity, () => {
      sockets.push(new FakeSocket());
      return sockets.at(-1)!;
    });
    const results: Array<Array<{ id: string; data: Record<string, unknown> }>> = [];
    live.watch({ collection: 'users/u1/messages' }, (docs) => results.push(docs), () => {});
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ op: 'snapshot', id: 1, docs: [doc('a', 'one'), doc('b', 'two')] });
    // Removing a leaves [b]; c put at index 1 gives [b, c], which matches size 2.
    sockets[0]!.receive({ op: 'changes', id: 1, removed: ['a'], put: [{ at: 1, doc: doc('c', 'three') }], size: 2 });
    // Putting an id that is already held replaces that document: b changes at index 0 and the size
    // stays 2.
    sockets[0]!.receive({ op: 'changes', id: 1, removed: [], put: [{ at: 0, doc: doc('b', 'two, edited') }], size: 2 });
    expect(results.map((docs) => docs.map((d) => `${d.id}:${d.data.text}`))).toEqual([
      ['a:one', 'b:two'],
      ['b:two', 'c:three'],
      ['b:two, edited', 'c:three'],
    ]);
    // toBe compares identity: b moved from index 1 to 0 and c sat through b's edit, yet each is
    // still the same object.
    expect(results[1]![0]).toBe(results[0]![1]);
    expect(results[2]![1]).toBe(results[1]![1]);
    live.dispose();
  });

  it('starts the query again under a new id when changes do not fit, and drops what comes for the old one', async () => {
    const { sockets, delivered, errors, live } = setUp([]);
    sockets[0]!.open();
    await flush();
    sockets[0]!.receive({ op: 'snapshot', id: 1, docs: [doc('a', 'one')] });
    // x is not in the held result [a], so these changes cannot be applied and the query restarts.
    sockets[0]!.receive({ op: 'changes', id: 1, removed: ['x'], put: [], size: 0 });
    // The slice skips the first auth and watch frames. The restart happens on the same socket,
    // with no new sign-in.
    expect(sockets[0]!.sent.slice(2)).toEqual([
      { op: 'unwatch', id: 1 },
      { op: 'watch', id: 2, query: expect.objectContaining({ collection: 'users/u1/messages' }), changes: true },
    ]);
    // By content this would fit the old result, as b at index 1 after a makes size 2; it is
    // dropped only because id 1 no longer has a watch.
    sockets[0]!.receive({ op: 'changes', id: 1, removed: [], put: [{ at: 1, doc: doc('b', 'late') }], size: 2 });
    sockets[0]!.receive({ op: 'snapshot', id: 2, docs: [doc('b', 'two')] });
    // The second result is b alone: the restarted query begins from a whole snapshot, with nothing
    // carried over from a.
    expect(delivered).toEqual([['a'], ['b']]);
    expect(errors).toEqual([]);
    live.dispose();
    expect(sockets[0]!.readyState).toBe(3);
  });
});
