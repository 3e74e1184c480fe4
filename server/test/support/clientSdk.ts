// The app's side of a hosted test: the Firebase JS SDK in Node, signed in on the emulators.
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, onSnapshot, type Firestore, type Query } from 'firebase/firestore';
import type { RunningEmulators } from './emulators.ts';

let instances = 0;

/** A client signed in as the account, in an app instance of its own; `close` releases it. */
export async function signedInClient(
  emulators: RunningEmulators,
  account: { email: string; password: string },
): Promise<{ db: Firestore; close(): Promise<void> }> {
  // Refusals reach the test as errors; the SDK's own log lines would only repeat them.
  setLogLevel('silent');
  instances += 1;
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: emulators.projectId }, `client-${instances}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = emulators.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  await signInWithEmailAndPassword(auth, account.email, account.password);
  return { db, close: () => deleteApp(app) };
}

export type Row = { id: string; [field: string]: any };

/**
 * Live queries, as the dashboard keeps them, each started once the one before has had the store's
 * first answer: on the SDK's Node transport, targets added at once to a Listen stream that is
 * still opening are at times never answered by the emulator. `delivered` waits for a delivery
 * whose rows pass the check.
 */
export async function liveQueries(queries: Record<string, Query>) {
  const live = new Map<string, Row[]>();
  const stops: (() => void)[] = [];
  const waiters = new Set<{ name: string; check: (rows: Row[]) => boolean; resolve: () => void; reject: (error: Error) => void }>();
  const settle = (failure?: Error) => {
    for (const waiter of waiters) {
      if (failure) waiter.reject(failure);
      else if (waiter.check(live.get(waiter.name) ?? [])) waiter.resolve();
      else continue;
      waiters.delete(waiter);
    }
  };
  for (const [name, query] of Object.entries(queries)) {
    await new Promise<void>((answered, failed) => {
      stops.push(
        onSnapshot(
          query,
          (snapshot) => {
            live.set(name, snapshot.docs.map((d) => ({ id: d.id, ...d.data() })));
            if (!snapshot.metadata.fromCache) answered();
            settle();
          },
          (error) => {
            failed(error);
            settle(error);
          },
        ),
      );
    });
  }
  return {
    delivered: (name: string, check: (rows: Row[]) => boolean) =>
      new Promise<void>((resolve, reject) => {
        waiters.add({ name, check, resolve, reject });
        settle();
      }),
    stop: () => stops.forEach((stop) => stop()),
  };
}
