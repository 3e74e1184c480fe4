// The studio's account directory on the embedded back end: its own identity store.
import crypto from 'node:crypto';
import type { Identity, VerifiedCaller } from '../identity/accounts.ts';
import type { StudioDirectory, StudioKeyAccess } from './routes.ts';
import { SYSTEM_STUDIO_EMAIL } from './key.ts';

export function embeddedDirectory(identity: Identity): StudioDirectory {
  const summary = (uid: string, role: 'client' | 'studio') => identity.accountOf(uid, role);
  // The studio key's own account is the machine's: nobody disables or removes it here.
  const isStaff = (uid: string) => {
    const account = summary(uid, 'studio');
    return account !== null && account.email !== SYSTEM_STUDIO_EMAIL;
  };
  return {
    async listClients() {
      return identity.listAccounts('client');
    },
    async findClient(email) {
      const account = identity.findByEmail(email);
      return account && account.role === 'client' ? summary(account.uid, 'client') : null;
    },
    async listStudioAccounts() {
      // The studio key's own account is the machine's, not a person's.
      const disabled = identity.disabledAccounts();
      return identity
        .listAccounts('studio')
        .filter((a) => a.email !== SYSTEM_STUDIO_EMAIL)
        .map((a) => (disabled.has(a.uid) ? { ...a, disabled: true } : a));
    },
    async addStudioAccount(email, password, displayName) {
      const account = await identity.createAccount(email, password, { role: 'studio' });
      if (displayName) identity.updateProfile({ uid: account.uid } as VerifiedCaller, { displayName });
      return summary(account.uid, 'studio')!;
    },
    async studioAccount(uid) {
      return summary(uid, 'studio');
    },
    async setStudioDisabled(uid, disabled) {
      return isStaff(uid) && identity.setDisabled(uid, disabled);
    },
    async removeStudioAccount(uid) {
      return isStaff(uid) && identity.removeAccount(uid);
    },
  };
}

/** The account the studio key acts as, created on first start with a password nobody knows. */
export async function ensureSystemStudioAccount(identity: Identity): Promise<string> {
  const existing = identity.findByEmail(SYSTEM_STUDIO_EMAIL);
  if (existing) return existing.uid;
  const account = await identity.createAccount(SYSTEM_STUDIO_EMAIL, crypto.randomBytes(32).toString('base64url'), { role: 'studio' });
  identity.updateProfile({ uid: account.uid } as VerifiedCaller, { displayName: 'Corvane Studio' });
  return account.uid;
}

export async function studioKeyAccess(identity: Identity, key: string): Promise<StudioKeyAccess> {
  const systemUid = await ensureSystemStudioAccount(identity);
  return { key, session: () => identity.sessionFor(systemUid) };
}
