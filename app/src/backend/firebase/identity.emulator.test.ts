/*
 * Runs the identity adapter against the Auth emulator, through whole back ends as the app opens
 * them. Each test makes its own accounts and back ends, so no test relies on another's state; a
 * second back end stands in for another device when a test must see what the service itself has
 * kept. Every back end goes into one shared list, closed after the last test.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { AuthError, type AuthUser } from '../ports';
import type { FirebaseBackend } from './index';
import { emulatorBackend, failureOf, signedInBackend, uniqueEmail } from './testBackends';

/**
 * Null where the emulators cannot run; the suite is then skipped, which is what makes the later
 * non-null assertions hold.
 */
const emulators = inject('firebaseEmulators');
const opened: FirebaseBackend[] = [];

async function fresh(): Promise<FirebaseBackend> {
  const backend = await emulatorBackend(emulators!);
  opened.push(backend);
  return backend;
}

const failure = (operation: Promise<unknown>) => failureOf(operation, AuthError);

afterAll(async () => {
  await Promise.all(opened.map((backend) => backend.close()));
});

describe.skipIf(!emulators)('firebase identity on the Auth emulator', () => {
  it('creates an account that is at once the synchronous current user, with a token naming it', async () => {
    const backend = await fresh();
    expect(backend.identity.currentUser()).toBeNull();
    const seen: (AuthUser | null)[] = [];
    backend.identity.onUserChanged((user) => seen.push(user));

    const email = uniqueEmail();
    const { user } = await backend.identity.createAccount(email, 'secret1');

    expect(backend.identity.currentUser()).toEqual(user);
    expect(user).toMatchObject({ email, displayName: null, photoURL: null, emailVerified: false });
    expect(user.metadata.creationTime).toEqual(expect.any(String));
    // Subscribing delivers nothing by itself, and the SDK's own event and the end of createAccount
    // both announce the same user, so exactly one entry shows that the repeat is dropped.
    expect(seen.map((u) => u?.uid)).toEqual([user.uid]);

    const token = await backend.identity.getIdToken();
    // The middle of a token's three dot-separated parts is its claims, read here without checking
    // the signature.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ user_id: user.uid, email });

    await backend.identity.signOut();
    expect(backend.identity.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('refuses a weak new password and keeps the old one', async () => {
    const account = await signedInBackend(emulators!);
    opened.push(account.backend);
    await account.backend.identity.reauthenticate(account.email, account.password);
    // Five characters, one below the service's minimum of six.
    expect((await failure(account.backend.identity.changePassword('short'))).code).toBe('auth/weak-password');
    const other = await fresh();
    // Signing in from a separate back end asks the service, so it proves the old password still
    // works there.
    expect((await other.identity.signIn(account.email, account.password)).user.uid).toBe(account.uid);
  });

  it('updates the profile, tells the listeners, and keeps it on the account', async () => {
    const account = await signedInBackend(emulators!);
    opened.push(account.backend);
    const { identity } = account.backend;
    const seen: (string | null | undefined)[] = [];
    identity.onUserChanged((user) => seen.push(user?.displayName));

    await identity.updateProfile({ displayName: 'Ana Reyes', photoURL: 'https://files.example/ana.png' });
    expect(identity.currentUser()).toMatchObject({ displayName: 'Ana Reyes', photoURL: 'https://files.example/ana.png' });
    expect(seen).toEqual(['Ana Reyes']);

    // The name is left out, not null, so it must survive; the reload then replaces local values
    // with the service's.
    await identity.updateProfile({ photoURL: null });
    await identity.reload();
    expect(identity.currentUser()).toMatchObject({ displayName: 'Ana Reyes', photoURL: null });

    const other = await fresh();
    const { user } = await other.identity.signIn(account.email, account.password);
    expect(user).toMatchObject({ displayName: 'Ana Reyes', photoURL: null });
  });

  it('refuses the signed-in operations when nobody is signed in', async () => {
    const backend = await fresh();
    for (const operation of [
      backend.identity.getIdToken(),
      backend.identity.changePassword('whatever1'),
      backend.identity.reauthenticate('a@example.test', 'whatever1'),
      backend.identity.updateProfile({ displayName: 'x' }),
    ]) {
      // The missing user is noticed by a throw inside each call, which must arrive as a rejected
      // promise.
      expect((await failure(operation)).code).toBe('auth/no-current-user');
    }
  });
});
