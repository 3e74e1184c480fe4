// Live queries against the real store: after any sequence of writes, every live query has been
// delivered exactly what the same query returns, and nothing when its result did not change;
// a subscriber that takes changes ends with the same result by applying them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyResultChanges } from '@corvane/model';
import { resultJson } from '../src/documents/live.ts';
import type { Query } from '../src/documents/store.ts';
import { decodeInputFields } from '../src/documents/values.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const studio = { uid: 'studio-tool', role: 'studio' as const };
/**
 * Deliveries go out after the write returns, not during it. One turn of the event loop lets them
 * run, and checks made without it would see the result before the write.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A small seeded generator, so that a failure replays. */
function random(seed: number) {
  // Each number follows from the one before, so a seed fixes the whole run. Seed 1 gives the state
  // 1103527590 and from it about 0.514. Adding or removing a draw anywhere shifts all the later
  // ones.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  // next() stays below 1, so the index stays below the length of the list.
  return { next, pick: <T,>(items: T[]): T => items[Math.floor(next() * items.length)]! };
}

/** Values of every type the store orders, in the wire's encoding; undefined leaves the field out. */
function values(r: ReturnType<typeof random>): unknown {
  // One maker is picked and only that one is called, so only the chosen type draws further
  // numbers. The ranges are small on purpose of the order: equal values come up often and ties
  // have to be settled the same way everywhere.
  return r.pick([
    () => undefined,
    () => null,
    () => r.next() < 0.5,
    () => Math.floor(r.next() * 10),
    () => Math.floor(r.next() * 10) + 0.5,
    () => r.pick(['a', 'b', 'B', 'é', '😀', 'ab', '']),
    () => ({ ts: [Math.floor(r.next() * 3), Math.floor(r.next() * 3)] }),
    () => [Math.floor(r.next() * 3), 'x'],
    () => ({ map: { z: Math.floor(r.next() * 3) } }),
  ])();
}

/**
 * Two queries without an order, and for each of three fields and two directions one without a
 * limit and six with one: 2 + 3 × 2 × 7 = 44. The writes use 25 document ids, so a limit of 1 or 4
 * can cut the result and 50 cannot.
 */
function queriesOn(collection: string): Query[] {
  const queries: Query[] = [{ collection }, { collection, limit: 3 }];
  for (const field of ['k', 'n', 'nested.k']) {
    for (const direction of ['asc', 'desc'] as const) {
      queries.push({ collection, orderBy: { field, direction } });
      for (const n of [1, 4, 50]) {
        queries.push({ collection, orderBy: { field, direction }, limit: n });
        queries.push({ collection, orderBy: { field, direction }, limitToLast: n });
      }
    }
  }
  return queries;
}

describe('live queries', () => {
  it.each([1, 2, 3])('deliver what the query returns after every write, and only when it changed (seed %i)', async (seed) => {
    const r = random(seed);
    // The three seeds share one server, so each needs a collection of its own to start empty.
    const collection = `users/seed${seed}/things`;
    const { documents, live } = server.handle.backend;
    const queries = queriesOn(collection);
    const delivered = queries.map(() => [] as string[]);
    const fail = (error: unknown) => {
      throw error;
    };
    const stops = queries.map((query, i) => live.subscribe(studio, query, { deliver: (json) => delivered[i]!.push(json), fail }));
    // Beside each, one that takes changes and applies them to the result it holds.
    const held = queries.map(() => [] as Array<{ id: string }>);
    let changesTaken = 0;
    const changeStops = queries.map((query, i) =>
      live.subscribe(studio, query, {
        // A whole result replaces what is held; changes are applied to it. Changes fit only the
        // result they were worked out from, so a lost or repeated delivery would show up in the
        // comparison after the step.
        deliver: (json) => (held[i] = JSON.parse(json)),
        deliverChanges: (json) => {
          changesTaken += 1;
          held[i] = applyResultChanges(held[i]!, JSON.parse(json));
        },
        fail,
      }),
    );
    for (let step = 0; step < 150; step++) {
      // Sometimes several writes land before the deliveries go out.
      const writes = r.next() < 0.3 ? 3 : 1;
      for (let w = 0; w < writes; w++) {
        const fields: Record<string, unknown> = {};
        for (const name of ['k', 'n', 'other']) {
          // n is a whole number from 0 to 19 or, one time in five, missing; the other two fields
          // mix all the types.
          const value = name === 'n' ? (r.next() < 0.8 ? Math.floor(r.next() * 20) : undefined) : values(r);
          if (value !== undefined) fields[name] = value;
        }
        // Both undefined and null turn into 0 here, so a nested map that is written has a k that
        // is not null.
        if (r.next() < 0.5) fields.nested = { map: { k: values(r) ?? 0 } };
        documents.set(studio, `${collection}/d${Math.floor(r.next() * 25)}`, decodeInputFields(fields), r.next() < 0.3);
      }
      await settled();
      queries.forEach((query, i) => {
        // The store is asked again and its answer written by the same function as the deliveries,
        // so the comparison is on the exact text, including the order of documents and fields.
        const expected = resultJson(documents.query(studio, query));
        expect(delivered[i]!.at(-1), `${JSON.stringify(query)} after step ${step}`).toBe(expected);
        expect(JSON.stringify(held[i]), `${JSON.stringify(query)} by changes after step ${step}`).toBe(expected);
      });
    }
    for (const list of delivered) {
      // Only neighbours are compared: a result may return to an earlier state, but the same one
      // twice in a row means a delivery without a change.
      for (let i = 1; i < list.length; i++) expect(list[i]).not.toBe(list[i - 1]);
    }
    // A window a write does not reach is not evaluated again: the first document by n stays put.
    expect(delivered[queries.findIndex((q) => q.orderBy?.field === 'n' && q.limit === 1)]!.length).toBeLessThan(150);
    // Without this the test would also pass if whole results were sent each time and no changes
    // were ever applied.
    expect(changesTaken).toBeGreaterThan(100);
    [...stops, ...changeStops].forEach((stop) => stop());
    expect(live.size).toBe(0);
  });

  it('shares one result among the subscribers of one query, and drops the collection once nobody watches it', async () => {
    const { documents, live } = server.handle.backend;
    const collection = 'users/shared/messages';
    const query = { collection, orderBy: { field: 'createdAt', direction: 'asc' as const }, limitToLast: 200 };
    const seen: string[][] = [[], []];
    const stops = seen.map((list) => live.subscribe(studio, query, { deliver: (json) => list.push(json), fail: () => {} }));
    documents.add(studio, collection, { text: 'hello', createdAt: 1 });
    await settled();
    // The first delivery is the empty result at subscribing, the second the one after the write.
    expect(seen[0]).toHaveLength(2);
    // The very same string went to both: it was put together once.
    expect(Object.is(seen[0]![1], seen[1]![1])).toBe(true);
    stops.forEach((stop) => stop());
    documents.add(studio, collection, { text: 'unwatched', createdAt: 2 });
    await settled();
    expect(seen[0]).toHaveLength(2);
  });

  it('sends changes to a subscriber that joined between a write and its delivery from the result it was given', async () => {
    const { documents, live } = server.handle.backend;
    const collection = 'users/joiner/messages';
    const query = { collection, orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 2 };
    const early: string[] = [];
    // This subscriber makes the query live before the first write, so the later one joins a query
    // that already has a result, and one that is behind the store.
    const stopEarly = live.subscribe(studio, query, { deliver: (json) => early.push(json), fail: () => {} });
    documents.add(studio, collection, { text: 'one', createdAt: 1 });
    let held: Array<{ id: string }> = [];
    const frames: string[] = [];
    // There is no wait since the write of "one", so its delivery is still due when this subscriber
    // joins.
    const stop = live.subscribe(studio, query, {
      deliver: (json) => {
        frames.push('whole');
        held = JSON.parse(json);
      },
      deliverChanges: (json) => {
        frames.push('changes');
        held = applyResultChanges(held, JSON.parse(json));
      },
      fail: () => {},
    });
    documents.add(studio, collection, { text: 'two', createdAt: 2 });
    await settled();
    // The window holds two documents, newest first, so "three" enters at the front and "one" drops
    // out: the changes carry a removal as well as a put.
    documents.add(studio, collection, { text: 'three', createdAt: 3 });
    await settled();
    expect(JSON.stringify(held)).toBe(resultJson(documents.query(studio, query)));
    // Only the joining gets a whole result. The final comparison above holds only if the first
    // changes start from exactly that one.
    expect(frames).toEqual(['whole', 'changes', 'changes']);
    stop();
    stopEarly();
  });
});
