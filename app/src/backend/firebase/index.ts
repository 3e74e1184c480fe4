// The hosted back end: Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase.
// Start-up waits only for Authentication's restored user; the document store's SDKs (Firestore
// Lite for one-off reads, the full one for live lists and writes) and the file store's are chunks
// of their own, loaded on first use (the reads' as soon as someone is signed in).
import { deleteApp, initializeApp, setLogLevel, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { config } from '../../config';
import { signedInHinted } from '../../signedInHint';
import type { Backend } from '../ports';
import { emulatorUrl } from './address';
import { createIdentity } from './identity';
import { documentsOnFirstUse, objectsOnFirstUse, onFirstUse } from './onFirstUse';
import { nextTask } from './turns';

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
  // A session kept on the device is most likely restored, and its dashboard reads at once: the
  // reads' code is fetched now, while Authentication starts, instead of once it has.
  if (appName === undefined && signedInHinted()) void import('./reads').catch(() => undefined);
  // Authentication's start is the heaviest step of start-up's own: in a task of its own.
  await nextTask();

  // Only what e-mail and password sign-in needs: no pop-up or redirect machinery, whose start-up
  // loads a frame from the auth domain. Where the browser offers no storage the SDK keeps the
  // session in memory.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators.auth) {
    connectAuthEmulator(auth, emulatorUrl(emulators.auth), { disableWarnings: true });
  }

  // Each SDK's logger is made when its chunk loads, after the call above: silenced again then.
  const reads = onFirstUse('The document store', async () => {
    const { openReads } = await import('./reads');
    setLogLevel('silent');
    return openReads(app, emulators.firestore);
  });
  // The live store is the largest of the SDKs: its code is run, the store opened and its first
  // use made each in a task of its own.
  const documents = onFirstUse('The document store', async () => {
    const { openDocuments } = await import('./documents');
    await nextTask();
    setLogLevel('silent');
    const opened = openDocuments(app, emulators.firestore);
    await nextTask();
    return opened;
  });
  const objects = onFirstUse('The file store', async () => {
    const { openObjects } = await import('./objects');
    setLogLevel('silent');
    return openObjects(app, emulators.storage);
  });

  // The signed-in user restored from the browser is known before anyone asks for it.
  await auth.authStateReady();
  // A signed-in user's dashboard reads at once: with a user restored the reads' SDK is fetched
  // while the first screen pauses, and after a sign-in while the dashboard's code arrives. The live
  // store waits for the first live list or write, which come once the first screen is drawn; the
  // file store for its first upload: nothing on screen waits for either.
  auth.onAuthStateChanged((user) => {
    if (user) reads.prefetch();
  });

  return {
    identity: createIdentity(auth),
    documents: documentsOnFirstUse(reads, documents),
    objects: objectsOnFirstUse(objects),
    close: () => deleteApp(app),
  };
}
