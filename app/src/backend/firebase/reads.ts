// One-off reads over Cloud Firestore Lite: each read is one request and its answer, without the
// live store's machinery (its watch stream, local cache and views), whose code and start-up would
// otherwise stand before a signed-in client's first screen. The live store (documents.ts) is
// loaded for what needs it: live lists and writes.
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  orderBy,
  query,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import type { FirebaseApp } from 'firebase/app';
import type { DocumentsPort } from '../ports';
import { emulatorHost } from './address';
import { toStoreError } from './errors';
import { buildQuery, type QueryFunctions } from './queries';
import { fromStoreFields } from './storedValues';

export type DocumentReads = Pick<DocumentsPort, 'query' | 'get'>;

async function storeCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toStoreError(error);
  }
}

const sdk: QueryFunctions<Firestore, Query<DocumentData>, QueryConstraint> = {
  collection: (db, path) => collection(db, path),
  query: (base, ...constraints) => query(base, ...constraints),
  orderBy,
  limit,
  limitToLast,
};

export function createReads(db: Firestore): DocumentReads {
  return {
    query: (querySpec) =>
      storeCall(async () => (await getDocs(buildQuery(sdk, db, querySpec))).docs.map((found) => ({ id: found.id, data: fromStoreFields(found.data()) }))),
    get: (path) =>
      storeCall(async () => {
        const found = await getDoc(doc(db, path));
        return found.exists() ? { id: found.id, data: fromStoreFields(found.data()) } : null;
      }),
  };
}

/** The app's one-off reads, from the emulator at `emulator` when one is given. */
export function openReads(app: FirebaseApp, emulator?: string): DocumentReads {
  const db = getFirestore(app);
  if (emulator) {
    const { host, port } = emulatorHost(emulator);
    connectFirestoreEmulator(db, host, port);
  }
  return createReads(db);
}
