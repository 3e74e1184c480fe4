// Documents over Cloud Firestore: live queries and writes (and reads, though the app's one-off
// reads go through reads.ts).
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import { CHANGED_AT, clientStampsChange } from '@corvane/model';
import { serverTimestamp, type DocumentSnapshot, type DocumentsPort, type FieldMap, type QuerySpec } from '../ports';
import { emulatorHost } from './address';
import { toStoreError } from './errors';
import { buildQuery, type QueryFunctions } from './queries';
import { fromStoreFields, toStoreFields } from './values';

async function storeCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toStoreError(error);
  }
}

/**
 * A write with the store's time of the change where the hosted web API follows the record: it asks
 * only for records changed since it last looked, and the rules refuse a client's write without it.
 */
function stamped(recordPath: string, data: FieldMap): FieldMap {
  return clientStampsChange(recordPath) ? { ...data, [CHANGED_AT]: serverTimestamp } : data;
}

function toSnapshot(snapshot: QueryDocumentSnapshot<DocumentData>): DocumentSnapshot {
  // A write of ours not yet committed reads with the store's estimate of its server time, not null.
  return { id: snapshot.id, data: fromStoreFields(snapshot.data({ serverTimestamps: 'estimate' })) };
}

const sdk: QueryFunctions<Firestore, Query<DocumentData>, QueryConstraint> = {
  collection: (db, path) => collection(db, path),
  query: (base, ...constraints) => query(base, ...constraints),
  orderBy,
  limit,
  limitToLast,
};

export function createDocuments(db: Firestore): DocumentsPort {
  const build = (querySpec: QuerySpec): Query<DocumentData> => buildQuery(sdk, db, querySpec);

  return {
    query: (querySpec) => storeCall(async () => (await getDocs(build(querySpec))).docs.map(toSnapshot)),

    watch(querySpec, onNext, onError) {
      let unsubscribe = (): void => {};
      let stopped = false;
      try {
        // The first delivery is the whole current result: an answer from the local cache (partial,
        // or left by our own writes) is held back until the store has confirmed it, which the SDK
        // tells only as a change of metadata. After that, only changes of the result are delivered.
        let answered = false;
        let delivered = new Map<string, DocumentSnapshot>();
        unsubscribe = onSnapshot(
          build(querySpec),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (stopped) return;
            if (!answered) {
              if (snapshot.metadata.fromCache) return;
              answered = true;
            } else if (snapshot.docChanges().length === 0) {
              return;
            }
            // A document the change did not touch is handed over as the very snapshot it was
            // before, so a list redraws only the rows that changed.
            const changed = new Set(snapshot.docChanges().map((change) => change.doc.id));
            const docs = snapshot.docs.map((doc) => (changed.has(doc.id) ? undefined : delivered.get(doc.id)) ?? toSnapshot(doc));
            delivered = new Map(docs.map((doc) => [doc.id, doc]));
            onNext(docs);
          },
          (error) => {
            if (!stopped) onError(toStoreError(error));
          },
        );
      } catch (error) {
        // A query the SDK rejects before sending (say, last-N without an ordering) fails like a refused one.
        const failure = toStoreError(error);
        queueMicrotask(() => {
          if (!stopped) onError(failure);
        });
      }
      return () => {
        stopped = true;
        unsubscribe();
      };
    },

    add: (path, data) => storeCall(async () => (await addDoc(collection(db, path), toStoreFields(stamped(`${path}/new`, data)))).id),

    update: (path, data) => storeCall(() => updateDoc(doc(db, path), toStoreFields(stamped(path, data)))),

    set: (path, data, options) =>
      storeCall(() => setDoc(doc(db, path), toStoreFields(stamped(path, data)), { merge: options?.merge === true })),

    get: (path) =>
      storeCall(async () => {
        const snapshot = await getDoc(doc(db, path));
        return snapshot.exists()
          ? { id: snapshot.id, data: fromStoreFields(snapshot.data({ serverTimestamps: 'estimate' })) }
          : null;
      }),
  };
}

/** The app's document store, on the emulator at `emulator` when one is given. */
export function openDocuments(app: FirebaseApp, emulator?: string): DocumentsPort {
  const db = getFirestore(app);
  if (emulator) {
    const { host, port } = emulatorHost(emulator);
    connectFirestoreEmulator(db, host, port);
  }
  // The SDK sets up its client (local store, sync engine, network) on the first call that needs
  // it, which would make the first watch a long task; asking for the network, which is on from
  // the start and stays so, sets it up now. A failure here is the first real call's to report.
  enableNetwork(db).catch(() => undefined);
  return createDocuments(db);
}
