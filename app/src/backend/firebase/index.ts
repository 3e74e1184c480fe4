// The hosted back end: Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase.
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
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

/** "127.0.0.1:8080" or "http://127.0.0.1:8080" as the host and port the SDK's connect calls take. */
export function emulatorHost(address: string): { host: string; port: number } {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0) throw new Error(`Not an emulator address: ${address}`);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port };
}

export async function createFirebaseBackend(
  settings: FirebaseSettings = config.firebase,
  // Tests bring up several signed-in accounts at once, each in an app instance of its own.
  appName?: string,
): Promise<FirebaseBackend> {
  const { emulators = {}, ...options } = settings;
  const app = initializeApp(options, appName);

  // Only what e-mail and password sign-in needs: no pop-up or redirect machinery, whose start-up
  // loads a frame from the auth domain. Where the browser offers no storage the SDK keeps the
  // session in memory.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators.auth) {
    const { host, port } = emulatorHost(emulators.auth);
    const scheme = emulators.auth.startsWith('https://') ? 'https' : 'http';
    connectAuthEmulator(auth, `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`, { disableWarnings: true });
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
