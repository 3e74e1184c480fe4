/*
 * Checks how ports that load late behave, with mocked loaders in place of the two SDK loads. Each
 * test wraps loaders in onFirstUse and joins them in documentsOnFirstUse, whose first argument
 * serves query and whose second serves watch, add and update. Counting loader calls shows whether
 * a load is shared, retried or not begun. Queries and writes are awaited directly, but a watch
 * returns at once, so those tests call settle before they look at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentSnapshot, type DocumentsPort } from '../ports';
import { documentsOnFirstUse, onFirstUse } from './onFirstUse';

const doc: DocumentSnapshot = { id: 'a', data: { text: 'hi' } };

/** A documents port whose watch delivers one result and records its unsubscribes. */
function loadedPort() {
  const stops: number[] = [];
  const port = {
    query: vi.fn(async () => [doc]),
    watch: vi.fn((_spec, onNext: (docs: DocumentSnapshot[]) => void) => {
      onNext([doc]);
      return () => stops.push(1);
    }),
  } as unknown as DocumentsPort;
  return { port, stops };
}

// A watch starts a task after its load: two turns of the timers see it started.
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The first turn lets the load's promise resolve and nextTask queue its own task; the second turn
 * is queued behind that task, so the watch has begun when it ends.
 */
const settle = async () => {
  await turn();
  await turn();
};

describe('a port loaded on first use', () => {
  it('loads once for every caller, and a prefetch is that same load', async () => {
    const { port } = loadedPort();
    const load = vi.fn(async () => port);
    const store = onFirstUse('The document store', load);
    store.prefetch();
    // The bare vi.fn() returns undefined, so onFirstUse would throw on its load().catch if a query
    // reached the live side.
    const documents = documentsOnFirstUse(store, onFirstUse('The document store', vi.fn()));
    await Promise.all([documents.query({ collection: 'c' }), documents.query({ collection: 'd' })]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // An error without a string code counts as code that did not arrive and becomes 'unavailable'; a
  // coded one goes through toStoreError instead.
  it.each([
    ['a chunk that did not arrive', new TypeError('Failed to fetch dynamically imported module'), 'unavailable'],
    ["the SDK's own refusal", Object.assign(new Error('deleted'), { code: 'app/app-deleted' }), 'internal'],
  ])('reports %s as a store error, and the next use loads again', async (_case, failure, code) => {
    const { port } = loadedPort();
    const load = vi.fn<() => Promise<DocumentsPort>>().mockRejectedValueOnce(failure).mockResolvedValue(port);
    const documents = documentsOnFirstUse(onFirstUse('The document store', load), onFirstUse('The document store', vi.fn()));
    const error = await documents.query({ collection: 'c' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe(code);
    await expect(documents.query({ collection: 'c' })).resolves.toEqual([doc]);
    // The failed load cleared the pending promise, so the second query started load number two.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts a watch once loaded, and one stopped while loading never starts', async () => {
    const { port, stops } = loadedPort();
    const documents = documentsOnFirstUse(onFirstUse('The document store', vi.fn()), onFirstUse('The document store', async () => port));
    const delivered: DocumentSnapshot[][] = [];
    const stopEarly = documents.watch({ collection: 'early' }, (docs) => delivered.push(docs), () => undefined);
    // Stopping in the same turn sets the flag before the load can resolve, so the check after
    // nextTask skips this watch.
    stopEarly();
    const stop = documents.watch({ collection: 'c' }, (docs) => delivered.push(docs), () => undefined);
    await settle();
    expect(port.watch).toHaveBeenCalledTimes(1);
    expect(delivered).toEqual([[doc]]);
    stop();
    expect(stops).toHaveLength(1);
  });

  it('reads without loading the live store, which only live lists and writes load', async () => {
    const reads = loadedPort().port;
    const live = { ...loadedPort().port, add: vi.fn(async () => 'new'), update: vi.fn(async () => undefined) } as DocumentsPort;
    const loadLive = vi.fn(async () => live);
    const documents = documentsOnFirstUse(onFirstUse('The document store', async () => reads), onFirstUse('The document store', loadLive));
    await documents.query({ collection: 'c' });
    // This must be checked before the writes below, which do load the live store.
    expect(loadLive).not.toHaveBeenCalled();
    await documents.add('c', { text: 'hi' });
    await documents.update('c/a', { text: 'again' });
    expect(loadLive).toHaveBeenCalledTimes(1);
    expect([live.add, live.update].map((write) => vi.mocked(write).mock.calls.length)).toEqual([1, 1]);
    expect(reads.watch).not.toHaveBeenCalled();
  });

  it("hands a watch the load's failure as its error", async () => {
    const documents = documentsOnFirstUse(
      onFirstUse('The document store', vi.fn()),
      onFirstUse('The document store', () => Promise.reject(new TypeError('offline'))),
    );
    const errors: StoreError[] = [];
    // The watch call itself does not throw: the rejected load reaches the third argument later,
    // already turned into a StoreError.
    documents.watch({ collection: 'c' }, () => undefined, (error) => errors.push(error));
    await settle();
    expect(errors.map((error) => [error.code, error.message])).toEqual([['unavailable', 'The document store could not be loaded: offline']]);
  });
});
