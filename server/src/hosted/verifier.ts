// Firebase ID tokens, checked by firebase-admin: signature against Google's published keys,
// issuer and audience of this project, expiry and subject. A studio account carries the custom
// claim role "admin" (set by `studio admin add`), the same claim the shipped rules trust.
import type { Auth } from 'firebase-admin/auth';
import type { TokenVerifier } from '../webapi/callers.ts';

export const STUDIO_CLAIM = { name: 'role', value: 'admin' } as const;

export function firebaseAdminVerifier(auth: Auth): TokenVerifier {
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        if (typeof decoded.uid !== 'string' || decoded.uid === '' || decoded.uid.length > 128) return null;
        return { uid: decoded.uid, role: decoded[STUDIO_CLAIM.name] === STUDIO_CLAIM.value ? 'studio' : 'client' };
      } catch {
        return null;
      }
    },
  };
}
