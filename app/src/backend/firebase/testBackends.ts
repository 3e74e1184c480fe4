// Firebase back ends on the emulators for tests: each in an app instance of its own, so that
// several accounts can be signed in at once.
import { expect } from 'vitest';
import { createFirebaseBackend, type FirebaseBackend, type FirebaseSettings } from './index';
import { emulatorBucket, setCustomClaims, type EmulatorAddresses } from '@corvane/emulators';

let instances = 0;

/** The app's settings for the emulators, as a build for them has them. */
export function emulatorSettings(emulators: EmulatorAddresses): FirebaseSettings {
  const { projectId } = emulators;
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: emulatorBucket(projectId),
    appId: 'demo-app',
    emulators: { auth: emulators.auth, firestore: emulators.firestore, storage: emulators.storage ?? undefined },
  };
}

export function emulatorBackend(emulators: EmulatorAddresses): Promise<FirebaseBackend> {
  instances += 1;
  return createFirebaseBackend(emulatorSettings(emulators), `emulator-test-${instances}`);
}

/** A fresh e-mail address for each account a test creates (test files share one emulator). */
export function uniqueEmail(label = 'client'): string {
  return `${label}-${crypto.randomUUID().slice(0, 13)}@example.test`;
}

/** A signed-in account on a back end of its own; a studio account carries the admin role. */
export async function signedInBackend(
  emulators: EmulatorAddresses,
  options: { studio?: boolean; label?: string } = {},
): Promise<{ backend: FirebaseBackend; uid: string; email: string; password: string }> {
  const backend = await emulatorBackend(emulators);
  const email = uniqueEmail(options.label ?? (options.studio ? 'studio' : 'client'));
  const password = 'correct horse 1';
  const { user } = await backend.identity.createAccount(email, password);
  if (options.studio) {
    await setCustomClaims(emulators, user.uid, { role: 'admin' });
    await backend.identity.getIdToken(true);
  }
  return { backend, uid: user.uid, email, password };
}

/** The error an operation fails with, which must be of the given kind; a success fails the test. */
export async function failureOf<E>(operation: Promise<unknown>, kind: abstract new (...args: never[]) => E): Promise<E> {
  const error = await operation.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(kind);
  return error as E;
}
