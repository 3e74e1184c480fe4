// The hosted back end: Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase.
import { deleteApp, initializeApp, setLogLevel, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { config } from '../../config';
import type { Backend } from '../ports';
import { STALL_LIMIT_MS } from '../uploadWatch';
import { emulatorHost, emulatorUrl } from './address';
import { createDocuments } from './documents';
import { createIdentity } from './identity';
import { createObjects } from './objects';

export interface FirebaseSettings extends FirebaseOptions {
  emulators?: { auth?: string; firestore?: string; storage?: string };
}

export interface FirebaseBackend extends Backend {
  /** Signs nobody out; releases the SDK's connections and listeners. */
  close(): Promise<void>;
}

export async function createFirebaseBackend(
  settings: FirebaseSettings = config.firebase,
  // Tests bring up several signed-in accounts at once, each in an app instance of its own.
  appName?: string,
): Promise<FirebaseBackend> {
  const { emulators = {}, ...options } = settings;
  if (!options.apiKey || !options.projectId) {
    throw new Error('The firebase back end needs VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID at build time');
  }
  // Failures reach the callers as errors; the SDKs' own console lines would only repeat them.
  setLogLevel('silent');
  const app = initializeApp(options, appName);

  // Only what e-mail and password sign-in needs: no pop-up or redirect machinery, whose start-up
  // loads a frame from the auth domain. Where the browser offers no storage the SDK keeps the
  // session in memory.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators.auth) {
    connectAuthEmulator(auth, emulatorUrl(emulators.auth), { disableWarnings: true });
  }

  const db = getFirestore(app);
  if (emulators.firestore) {
    const { host, port } = emulatorHost(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }

  let storage: FirebaseStorage | null = null;
  const storageOnFirstUse = (): FirebaseStorage => {
    if (!storage) {
      storage = getStorage(app);
      // An address request gives up as an upload does; an upload's own retries are left at the
      // SDK's default, since their time limit is also each chunk's, and a stall ends them sooner.
      storage.maxOperationRetryTime = STALL_LIMIT_MS;
      if (emulators.storage) {
        const { host, port } = emulatorHost(emulators.storage);
        connectStorageEmulator(storage, host, port);
      }
    }
    return storage;
  };

  // The signed-in user restored from the browser is known before anyone asks for it.
  await auth.authStateReady();

  return {
    identity: createIdentity(auth),
    documents: createDocuments(db),
    objects: createObjects(storageOnFirstUse),
    close: () => deleteApp(app),
  };
}
