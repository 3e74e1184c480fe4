// Bring-up adapter: answers the current user from the persisted session. The full adapter for the
// embedded back end replaces this file.
import type { Backend } from '../ports';
import { readSession } from './session';

function unavailable(): never {
  throw new Error('unavailable');
}

export async function createLocalBackend(): Promise<Backend> {
  const session = readSession();
  return {
    identity: {
      currentUser: () => session?.user ?? null,
      onUserChanged: () => () => {},
      signIn: unavailable,
      createAccount: unavailable,
      signOut: unavailable,
      sendPasswordReset: unavailable,
      reauthenticate: unavailable,
      changePassword: unavailable,
      updateProfile: unavailable,
      reload: unavailable,
      getIdToken: unavailable,
    },
    documents: { query: unavailable, watch: unavailable, add: unavailable, update: unavailable, set: unavailable, get: unavailable },
    objects: { upload: unavailable, downloadUrl: unavailable },
  };
}
