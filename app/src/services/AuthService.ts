// The app's account operations. No state of its own: the signed-in user is the identity port's.
import { backend } from '../backend';
import { AuthError, type AuthCredential, type AuthUser } from '../backend/ports';
import { PushService } from './PushService';

// Clearing this device's push record must not hold the sign-out back on a slow connection.
const DEVICE_FORGET_MS = 5_000;

const messages: Array<[string, string]> = [
  ['email-already-in-use', 'This email is already registered.'],
  ['invalid-email', 'Please enter a valid email address.'],
  ['weak-password', 'Password should be at least 6 characters.'],
  ['invalid-credential', 'Invalid email or password.'],
  ['wrong-password', 'Invalid email or password.'],
  ['user-not-found', 'No account found with this email.'],
  ['too-many-requests', 'Too many attempts. Try again later.'],
  ['permission-denied', 'Access denied. Please check Firestore rules.'],
  ['unavailable', 'Service temporarily unavailable. Try again.'],
];

export const AuthService = {
  /** The cached sign-in state: nothing is fetched. */
  currentUser(): AuthUser | null {
    return backend().identity.currentUser();
  },

  /** The signed-in user's ID token for the studio's web API. */
  getIdToken(forceRefresh?: boolean): Promise<string> {
    return backend().identity.getIdToken(forceRefresh);
  },

  /** Fetches the signed-in user's record again (after a profile change made elsewhere). */
  reloadUser(): Promise<void> {
    return backend().identity.reload();
  },

  signIn(email: string, password: string): Promise<AuthCredential> {
    return backend().identity.signIn(email.trim(), password);
  },

  async signUp(name: string, email: string, password: string): Promise<AuthCredential> {
    const identity = backend().identity;
    const credential = await identity.createAccount(email.trim(), password);
    const displayName = name.trim();
    if (displayName !== '') await identity.updateProfile({ displayName });
    // The user document tells the studio's side of a new client at once (its list is live); an
    // account whose document could not be written is still made, and is listed on its first record.
    const profile = displayName !== '' ? { displayName, updatedAt: Date.now() } : { updatedAt: Date.now() };
    await backend()
      .documents.set(`users/${credential.user.uid}`, profile, { merge: true })
      .catch(() => {});
    return { ...credential, user: identity.currentUser() ?? credential.user };
  },

  /** Signs out on this device, which also stops its pushes and removes its subscription. */
  async signOut(): Promise<void> {
    await Promise.race([PushService.signOutDevice().catch(() => {}), new Promise((resolve) => setTimeout(resolve, DEVICE_FORGET_MS))]);
    return backend().identity.signOut();
  },

  sendPasswordReset(email: string): Promise<void> {
    return backend().identity.sendPasswordReset(email.trim());
  },

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const identity = backend().identity;
    const user = identity.currentUser();
    if (!user || !user.email) throw new AuthError('user-not-found', 'No user signed in');
    await identity.reauthenticate(user.email, currentPassword);
    await identity.changePassword(newPassword);
  },

  async updateDisplayName(name: string): Promise<void> {
    const identity = backend().identity;
    if (identity.currentUser()) await identity.updateProfile({ displayName: name.trim() });
    if (identity.currentUser()) await identity.reload();
  },

  async updatePhotoURL(url: string): Promise<void> {
    const identity = backend().identity;
    if (identity.currentUser()) await identity.updateProfile({ photoURL: url });
    if (identity.currentUser()) await identity.reload();
  },

  getErrorMessage(error: unknown): string {
    const raw = (error as { code?: unknown } | null)?.code;
    const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : '';
    return messages.find(([known]) => known === code)?.[1] ?? 'Authentication failed. Please try again.';
  },
};
