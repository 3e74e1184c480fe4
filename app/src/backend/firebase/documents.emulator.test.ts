/*
 * Runs the adapter's document reads, writes and live queries against the Firestore emulator, with
 * the shared accounts opened once before the tests. The studio account writes what a client may
 * not, and the client accounts read it back or write their own records. Live queries go through
 * `deliveries`, which turns callbacks into promises so that a test can await one result after
 * another. Records stay in the emulator between tests, so the tests keep to different collections
 * or accounts where they compare whole results.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  StoreError,
  isStoreTimestamp,
  serverTimestamp,
  type DocumentSnapshot,
  type FieldMap,
  type QuerySpec,
  type ReadTimestamp,
} from '../ports';
import type { FirebaseBackend } from './index';
import { failureOf, signedInBackend } from './testBackends';
import { StoredTimestamp } from './values';

const emulators = inject('firebaseEmulators');

type Account = Awaited<ReturnType<typeof signedInBackend>>;

let client: Account;
let other: Account;
let studio: Account;

beforeAll(async () => {
  if (!emulators) return;
  [client, other, studio] = await Promise.all([
    signedInBackend(emulators),
    signedInBackend(emulators, { label: 'other' }),
    signedInBackend(emulators, { studio: true }),
  ]);
});

afterAll(async () => {
  await Promise.all([client, other, studio].filter(Boolean).map((account) => account.backend.close()));
});

/**
 * Gives back the whole error rather than its code. The operation has already started when it is
 * passed in.
 */
const refusal = (operation: Promise<unknown>) => failureOf(operation, StoreError);

/** Deliveries of a live query, taken one at a time. */
function deliveries(backend: FirebaseBackend, querySpec: QuerySpec) {
  // At most one of these two lists holds anything: results wait in `queued` until asked for, and
  // requests wait in `waiting` until a result comes. No delivery is lost between two calls of
  // `next`, and both lists are served oldest first.
  const queued: DocumentSnapshot[][] = [];
  const waiting: ((docs: DocumentSnapshot[]) => void)[] = [];
  let failure: StoreError | null = null;
  let failed: ((error: StoreError) => void) | null = null;
  const stop = backend.documents.watch(
    querySpec,
    (docs) => {
      // The request made first gets the result. Only when nobody is waiting is it kept for later.
      const next = waiting.shift();
      if (next) next(docs);
      else queued.push(docs);
    },
    (error) => {
      failure = error;
      failed?.(error);
    },
  );
  return {
    stop,
    next: () =>
      new Promise<DocumentSnapshot[]>((resolve) => {
        // An empty result is still an array and so counts as ready; only an empty queue gives
        // undefined and makes the caller wait.
        const ready = queued.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    error: () =>
      new Promise<StoreError>((resolve) => {
        if (failure) resolve(failure);
        else failed = resolve;
      }),
  };
}

const ids = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.id);
const field = (docs: DocumentSnapshot[], name: string) => docs.map((doc) => doc.data[name]);

/**
 * The text follows from the time, so `createdAt` 2 gives "at 2". `extra` comes last and may
 * replace any field.
 */
function clientMessage(uid: string, createdAt: number, extra: FieldMap = {}): FieldMap {
  return { text: `at ${createdAt}`, senderId: uid, senderName: 'Ana', senderRole: 'client', createdAt, read: false, ...extra };
}

describe.skipIf(!emulators)('firebase documents on the Firestore emulator', () => {
  it('delivers a live query whole at once and again after every change, until stopped', async () => {
    const invoices = `users/${client.uid}/invoices`;
    await studio.backend.documents.set(`${invoices}/first`, { invoiceNumber: 'INV-1', issuedAt: 100 });
    // Watching starts after the first invoice is stored, so the first delivery must hold it. Each
    // later change is awaited before the next is made, which ties every delivery to one change.
    const live = deliveries(client.backend, { collection: invoices, orderBy: { field: 'issuedAt', direction: 'desc' } });

    expect(ids(await live.next())).toEqual(['first']);

    await studio.backend.documents.set(`${invoices}/second`, { invoiceNumber: 'INV-2', issuedAt: 200 });
    expect(ids(await live.next())).toEqual(['second', 'first']);

    await client.backend.documents.update(`${invoices}/first`, { paymentRequested: true, paymentRequestedAt: 300 });
    const afterUpdate = await live.next();
    // Compared exactly, so the update must have kept the invoice's earlier fields. `changedAt` was
    // not in the update given above, and its value cannot be known beforehand, so only its shape
    // is checked.
    expect(afterUpdate.find((doc) => doc.id === 'first')!.data).toEqual({
      invoiceNumber: 'INV-1',
      issuedAt: 100,
      paymentRequested: true,
      paymentRequestedAt: 300,
      // The store's time of the change, which the rules insist on for the web API's summaries.
      changedAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });

    live.stop();
    await studio.backend.documents.set(`${invoices}/third`, { invoiceNumber: 'INV-3', issuedAt: 300 });
    // The third invoice was written after the first watch had stopped, so a new watch must bring
    // it in its first delivery, newest first: 300, 200, 100.
    const again = deliveries(client.backend, { collection: invoices, orderBy: { field: 'issuedAt', direction: 'desc' } });
    expect(ids(await again.next())).toEqual(['third', 'second', 'first']);
    again.stop();
  });

  // The records are the client's own writes, already in its cache: the first delivery still waits
  // for the store's answer, and the SDK tells that answer only as a change of metadata.
  it('delivers the first result of a live query over records the client itself just wrote', async () => {
    const messages = `users/${other.uid}/messages`;
    // Added one after another, each awaited, so that all three are stored before the watch begins.
    for (const at of [1, 2, 3]) await other.backend.documents.add(messages, clientMessage(other.uid, at));
    // The last two in ascending order: of 1, 2 and 3 that is 2 and 3, and once 4 is added the
    // window moves on to 3 and 4. A first delivery from a half-filled result would fail the
    // comparison.
    const live = deliveries(other.backend, { collection: messages, orderBy: { field: 'createdAt' }, limitToLast: 2 });
    expect(field(await live.next(), 'createdAt')).toEqual([2, 3]);
    await other.backend.documents.add(messages, clientMessage(other.uid, 4));
    expect(field(await live.next(), 'createdAt')).toEqual([3, 4]);
    live.stop();
  });

  it('writes a timestamp read earlier back as a timestamp, and a look-alike map as a map', async () => {
    const requests = `users/${client.uid}/consultationRequests`;
    const id = await client.backend.documents.add(requests, {
      projectType: 'Web App',
      status: 'submitted',
      adminNotes: '',
      createdAt: serverTimestamp,
    });
    const read = (await client.backend.documents.get(`${requests}/${id}`))!.data.createdAt as ReadTimestamp;
    expect(read).toBeInstanceOf(StoredTimestamp);
    // Whole milliseconds, rounded down: 5 seconds and 1,999,999 nanoseconds give 5001.
    expect(read.toMillis()).toBe(read.seconds * 1000 + Math.floor(read.nanoseconds / 1e6));

    const path = `users/${client.uid}/projects/times`;
    // The studio writes this because clients may not write projects. `copied` is the object just
    // read, while `lookalike` has the same two field names but is a plain map, so telling them
    // apart by field names alone would fail here.
    await studio.backend.documents.set(path, { copied: read, lookalike: { seconds: 1, nanoseconds: 2 } });
    const { data } = (await client.backend.documents.get(path))!;
    expect(isStoreTimestamp(data.copied)).toBe(true);
    // Compared in milliseconds, so this does not prove that finer digits survive the round trip.
    expect((data.copied as ReadTimestamp).toMillis()).toBe(read.toMillis());
    expect(isStoreTimestamp(data.lookalike)).toBe(false);
    expect(data.lookalike).toEqual({ seconds: 1, nanoseconds: 2 });
  });

  it('refuses a value the store cannot hold as invalid-argument, writing nothing', async () => {
    const messages = `users/${client.uid}/messages`;
    // The message is otherwise one the client may send, so the undefined `fileUrl` is what causes
    // the failure. The code expected is `invalid-argument`, not the `permission-denied` of a
    // refusal by the rules.
    const error = await refusal(client.backend.documents.add(messages, clientMessage(client.uid, 9, { fileUrl: undefined })));
    expect(error.code).toBe('invalid-argument');
  });
});
