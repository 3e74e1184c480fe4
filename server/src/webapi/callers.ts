// Who is calling the studio's web API: always the verified token's account, never the body's word.
import * as jose from 'jose';

export type CallerRole = 'client' | 'studio';

export interface ApiCaller {
  uid: string;
  role: CallerRole;
}

/** Checks an ID token; null when it is forged, expired or from another project. */
export interface TokenVerifier {
  verify(idToken: string): Promise<ApiCaller | null>;
}

/** The role a signal is stored under: the studio side is "admin" on the wire. */
export function senderRoleOf(caller: ApiCaller): 'client' | 'admin' {
  return caller.role === 'studio' ? 'admin' : 'client';
}

export interface FirebaseVerifierOptions {
  projectId: string;
  /** The project's public signing keys; Google's published keys in production, a test's own in tests. */
  keys: jose.JWTVerifyGetKey;
  /** The custom claim that marks a studio account, and the value it must have. */
  studioClaim?: { name: string; value: unknown };
  now?: () => number;
}

export const googleSecureTokenKeys = () =>
  jose.createRemoteJWKSet(new URL('https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com'));

/** Firebase ID tokens: RS256 signature by the project's keys, issuer, audience, expiry and subject. */
export function firebaseTokenVerifier(options: FirebaseVerifierOptions): TokenVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const claim = options.studioClaim ?? { name: 'role', value: 'admin' };
  return {
    async verify(idToken) {
      try {
        const { payload } = await jose.jwtVerify(idToken, options.keys, {
          issuer,
          audience: options.projectId,
          algorithms: ['RS256'],
          currentDate: options.now ? new Date(options.now()) : undefined,
        });
        const uid = payload.sub;
        if (typeof uid !== 'string' || uid === '' || uid.length > 128) return null;
        const authTime = payload.auth_time;
        const nowSeconds = (options.now?.() ?? Date.now()) / 1000;
        if (typeof authTime !== 'number' || authTime > nowSeconds + 300) return null;
        return { uid, role: payload[claim.name] === claim.value ? 'studio' : 'client' };
      } catch {
        return null;
      }
    },
  };
}

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/.exec(header);
  return match ? match[1]! : null;
}
