// Identity over Firebase Authentication (e-mail and password accounts only).
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthCredential, type AuthUser, type IdentityPort } from '../ports';
import { toAuthError } from './errors';

/**
 * Copies the fields out because the SDK changes its User object in place; a copy handed out
 * earlier keeps its values.
 */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    metadata: {
      creationTime: user.metadata.creationTime ?? null,
      lastSignInTime: user.metadata.lastSignInTime ?? null,
    },
  };
}

/**
 * Takes a function, not a promise, so that a throw before any request, as from signedInUser, also
 * becomes a rejection.
 */
async function authCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthError(error);
  }
}

export function createIdentity(auth: Auth): IdentityPort {
  const listeners = new Set<(user: AuthUser | null) => void>();
  // The SDK tells of sign-in, sign-out and token refreshes, not of profile changes; listeners hear
  // of a change only when what they would read is different.
  let lastSent = JSON.stringify(current());

  function current(): AuthUser | null {
    return auth.currentUser ? toAuthUser(auth.currentUser) : null;
  }

  // Runs after anything that may have changed the user and compares the user as text: a token
  // refresh with the same fields stops here, a new displayName goes on. The text is stored before
  // the listeners run, so one that leads back here does not repeat the news, and the copied set
  // lets listeners unsubscribe during the round.
  function announce(): void {
    const user = current();
    const text = JSON.stringify(user);
    if (text === lastSent) return;
    lastSent = text;
    for (const listener of [...listeners]) listener(user);
  }

  // The first event after registration normally repeats the user already held in lastSent, so it
  // reaches no listener.
  onIdTokenChanged(auth, announce);

  function signedInUser(): User {
    const user = auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'No user signed in');
    return user;
  }

  // Announces before returning, so listeners have heard of the new user by the time the caller's
  // promise resolves.
  function credentialOf(user: User): AuthCredential {
    announce();
    return { user: toAuthUser(user) };
  }

  return {
    currentUser: current,

    // The listener is not called with the present user; a subscriber reads currentUser for that.
    onUserChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    signIn: (email, password) =>
      authCall(async () => credentialOf((await signInWithEmailAndPassword(auth, email, password)).user)),

    createAccount: (email, password) =>
      authCall(async () => credentialOf((await createUserWithEmailAndPassword(auth, email, password)).user)),

    // Announces after a failure too, which is harmless: an unchanged user is not sent again.
    signOut: () => authCall(() => signOut(auth)).finally(announce),

    sendPasswordReset: (email) => authCall(() => sendPasswordResetEmail(auth, email)),

    reauthenticate: (email, password) =>
      authCall(async () => {
        await reauthenticateWithCredential(signedInUser(), EmailAuthProvider.credential(email, password));
      }),

    changePassword: (newPassword) => authCall(() => updatePassword(signedInUser(), newPassword)),

    updateProfile: (changes) =>
      authCall(async () => {
        // The service clears a field given as an empty text; a null would leave it as it was.
        const profile: { displayName?: string; photoURL?: string } = {};
        // Undefined means leave alone and null means clear: { photoURL: null } sends only an empty
        // photoURL and does not mention displayName.
        if (changes.displayName !== undefined) profile.displayName = changes.displayName ?? '';
        if (changes.photoURL !== undefined) profile.photoURL = changes.photoURL ?? '';
        await updateProfile(signedInUser(), profile);
        announce();
      }),

    reload: () =>
      authCall(async () => {
        const user = auth.currentUser;
        // Having nobody to reload is no error here, unlike in the operations that go through
        // signedInUser.
        if (!user) return;
        await reload(user);
        announce();
      }),

    // Without forceRefresh the SDK returns its cached token until that is about to expire.
    getIdToken: (forceRefresh) => authCall(() => signedInUser().getIdToken(forceRefresh)),
  };
}
