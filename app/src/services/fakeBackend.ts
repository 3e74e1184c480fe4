// A small in-memory stand-in for the ports, for the services' unit tests: it records the calls
// and answers from canned documents. The services are proven against the real back ends in the
// contract suite.
import { vi } from 'vitest';
import type { AuthUser, Backend, DocumentSnapshot } from '../backend/ports';

export function fakeUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'u1',
    email: 'ann@example.test',
    displayName: null,
    photoURL: null,
    emailVerified: false,
    metadata: { creationTime: null, lastSignInTime: null },
    ...overrides,
  };
}

export function fakeBackend(options: { user?: AuthUser | null; docs?: DocumentSnapshot[] } = {}) {
  // Only a missing user gets the default; an explicit null stays null, so a test can start signed
  // out.
  let user = options.user === undefined ? fakeUser() : options.user;
  const backend = {
    identity: {
      currentUser: vi.fn(() => user),
      onUserChanged: vi.fn(() => () => {}),
      signIn: vi.fn(async () => ({ user: user ?? fakeUser() })),
      createAccount: vi.fn(async () => {
        // Assigns the shared variable, so currentUser() returns this user from then on.
        user = fakeUser();
        return { user };
      }),
      signOut: vi.fn(async () => {
        user = null;
      }),
      sendPasswordReset: vi.fn(async () => {}),
      reauthenticate: vi.fn(async () => {}),
      changePassword: vi.fn(async () => {}),
      updateProfile: vi.fn(async (changes: Partial<AuthUser>) => {
        // Builds a new object, so a user read earlier keeps its old fields; signed out, the
        // changes are dropped.
        if (user) user = { ...user, ...changes };
      }),
      reload: vi.fn(async () => {}),
      getIdToken: vi.fn(async () => 'token'),
    },
    documents: {
      query: vi.fn(async () => options.docs ?? []),
      watch: vi.fn((_spec, onNext: (docs: DocumentSnapshot[]) => void) => {
        // Delivers once and synchronously, before the caller has received the function that stops
        // the watch.
        onNext(options.docs ?? []);
        return () => {};
      }),
      add: vi.fn(async () => 'new-id'),
      update: vi.fn(async () => {}),
      set: vi.fn(async () => {}),
      get: vi.fn(async () => null),
    },
    objects: {
      upload: vi.fn(async () => {}),
      downloadUrl: vi.fn(async (path: string) => `https://files.test/${path}`),
    },
  };
  // Checks the object against the port without widening its type, so tests still see the vi.fn
  // mocks and can read their calls.
  return backend satisfies Backend;
}
