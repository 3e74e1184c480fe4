// The studio's account directory on the hosted project: Firebase Authentication through
// firebase-admin. A studio account is one with the custom claim role "admin".
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { ApiError } from '../http/apiError.ts';
import type { AccountSummary } from '@corvane/model';
import type { StudioDirectory } from '../studio/routes.ts';
import { STUDIO_CLAIM } from './verifier.ts';

/**
 * Lists, creates, disables and removes accounts in Firebase Authentication, telling studio staff
 * from clients by the one custom claim tested here. Both lists load the full account set through
 * allUsers, then filter it and reduce each record to a summary. Disabling and removal first pass
 * staffUser, so a client's uid is left untouched and answers false. When a Firestore is given,
 * ending a staff account also writes a marker document before the account itself changes.
 */
export const isStudioUser = (user: UserRecord) => user.customClaims?.[STUDIO_CLAIM.name] === STUDIO_CLAIM.value;

export const summaryOf = (user: UserRecord): AccountSummary => ({
  uid: user.uid,
  email: user.email ?? '',
  displayName: user.displayName ?? null,
  createdAt: Date.parse(user.metadata.creationTime),
  lastSignInAt: user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : null,
});

/** firebase-admin's account errors as the identity service's own codes. */
function accountError(error: unknown): never {
  const code = (error as { code?: unknown }).code;
  if (code === 'auth/email-already-exists') throw new ApiError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
  if (code === 'auth/invalid-password') throw new ApiError('auth/weak-password', 'Password should be at least 6 characters.');
  if (code === 'auth/invalid-email') throw new ApiError('auth/invalid-email', 'The e-mail address is badly formatted.');
  // Codes without a mapping are rethrown unchanged. Since this function never returns, the caught
  // createUser promise still yields a UserRecord.
  throw error;
}

async function allUsers(auth: Auth): Promise<UserRecord[]> {
  const users: UserRecord[] = [];
  let pageToken: string | undefined;
  do {
    // 1000 is the most listUsers gives per page: 2,500 accounts take three calls, and the last has
    // no pageToken, which ends the loop.
    const page = await auth.listUsers(1000, pageToken);
    users.push(...page.users);
    pageToken = page.pageToken;
  } while (pageToken);
  return users;
}

/**
 * Oldest first. Equal creation times subtract to 0, so the uid decides and the order stays the
 * same between calls.
 */
const byAge = (a: AccountSummary, b: AccountSummary) => a.createdAt - b.createdAt || a.uid.localeCompare(b.uid);

/** Where a staff account's end is recorded, for the rules and for its own open console. */
export const staffEndedPath = (uid: string) => `staffAccess/${uid}/state/ended`;

export function firebaseDirectory(auth: Auth, db?: Firestore): StudioDirectory {
  return {
    async listClients() {
      return (await allUsers(auth)).filter((u) => !isStudioUser(u)).map(summaryOf).sort(byAge);
    },
    async findClient(email) {
      try {
        const user = await auth.getUserByEmail(email);
        return isStudioUser(user) ? null : summaryOf(user);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // A malformed address counts as no match; other failures reach the caller.
        if (code === 'auth/user-not-found' || code === 'auth/invalid-email') return null;
        throw error;
      }
    },
    async listStudioAccounts() {
      return (await allUsers(auth))
        .filter(isStudioUser)
        .map((user) => (user.disabled ? { ...summaryOf(user), disabled: true } : summaryOf(user)))
        .sort(byAge);
    },
    async addStudioAccount(email, password, displayName) {
      const user = await auth.createUser({ email, password, ...(displayName ? { displayName } : {}) }).catch(accountError);
      // createUser takes no claims, so the role needs this second call, and isStudioUser counts
      // the account as a client until it succeeds.
      await auth.setCustomUserClaims(user.uid, { [STUDIO_CLAIM.name]: STUDIO_CLAIM.value });
      return summaryOf(await auth.getUser(user.uid));
    },
    async studioAccount(uid) {
      try {
        const user = await auth.getUser(uid);
        return isStudioUser(user) ? summaryOf(user) : null;
      } catch {
        return null;
      }
    },
    async setStudioDisabled(uid, disabled) {
      const user = await staffUser(auth, uid);
      if (!user) return false;
      // Recorded first: from here the rules refuse the account and its open console signs out.
      if (disabled) await db?.doc(staffEndedPath(uid)).set({ reason: 'disabled', at: Date.now() });
      await auth.updateUser(uid, { disabled });
      // Revoking stops the refresh tokens from renewing a session, but ID tokens already issued
      // keep their validity until they expire; the marker written above covers that interval.
      if (disabled) await auth.revokeRefreshTokens(uid);
      else await db?.doc(staffEndedPath(uid)).delete();
      return true;
    },
    async removeStudioAccount(uid) {
      if (!(await staffUser(auth, uid))) return false;
      // Kept after the deletion: with the uid gone, staffUser gives null, so setStudioDisabled
      // cannot clear it.
      await db?.doc(staffEndedPath(uid)).set({ reason: 'removed', at: Date.now() });
      await auth.deleteUser(uid);
      return true;
    },
  };
}

/**
 * Null means either no such user or a client account; other lookup errors are thrown.
 */
async function staffUser(auth: Auth, uid: string): Promise<UserRecord | null> {
  try {
    const user = await auth.getUser(uid);
    return isStudioUser(user) ? user : null;
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}
