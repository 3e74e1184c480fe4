// Firebase ID tokens, checked by firebase-admin: signature against Google's published keys,
// issuer and audience of this project, expiry and subject. A studio account carries the custom
// claim role "admin" (set by `studio admin add`), the same claim the shipped rules trust.
import crypto from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import type { ApiCaller, TokenVerifier } from '../webapi/callers.ts';

export const STUDIO_CLAIM = { name: 'role', value: 'admin' } as const;

/** Tokens checked once and kept until they expire; beyond this many the oldest go. */
export const MAX_CHECKED_TOKENS = 10_000;

/**
 * Every poll of a meeting room checks its token, and a signature check costs far more than the
 * answer. What the check says depends on the token alone (no revocation is looked up), so a token
 * that passed is kept, by its hash, until its expiry, and answers the same until then.
 */
export function firebaseAdminVerifier(auth: Pick<Auth, 'verifyIdToken'>, now: () => number = Date.now): TokenVerifier {
  const checked = new Map<string, { caller: ApiCaller; expiresAt: number }>();
  return {
    async verify(idToken) {
      const key = crypto.hash('sha256', idToken, 'base64');
      const kept = checked.get(key);
      if (kept) {
        if (now() < kept.expiresAt) return { ...kept.caller };
        checked.delete(key);
        return null;
      }
      try {
        const decoded = await auth.verifyIdToken(idToken);
        if (typeof decoded.uid !== 'string' || decoded.uid === '' || decoded.uid.length > 128) return null;
        const caller: ApiCaller = { uid: decoded.uid, role: decoded[STUDIO_CLAIM.name] === STUDIO_CLAIM.value ? 'studio' : 'client' };
        if (checked.size >= MAX_CHECKED_TOKENS) checked.delete(checked.keys().next().value!);
        checked.set(key, { caller, expiresAt: decoded.exp * 1000 });
        return { ...caller };
      } catch {
        return null;
      }
    },
  };
}
