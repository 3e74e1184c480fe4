// Signed ID tokens (HS256, one hour) and opaque refresh tokens. The signing key is made on first
// start and kept in the data folder, readable by its owner only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';

export const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'corvane-embedded';
const AUDIENCE = 'corvane-app';

export interface IdTokenClaims {
  uid: string;
  /** The account's token generation when the token was made; a password change moves it on. */
  generation: number;
  /** When the user last proved the password, in seconds since the epoch. */
  authTime: number;
  expiresAt: number;
}

export function loadSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'identity-signing.key');
  try {
    return new Uint8Array(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    return new Uint8Array(key);
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningKey(dataDir);
    throw error;
  }
}

export async function signIdToken(
  key: Uint8Array,
  claims: { uid: string; email: string; generation: number; authTime: number },
  nowMs: number,
): Promise<{ idToken: string; expiresAt: number }> {
  const iat = Math.floor(nowMs / 1000);
  const idToken = await new SignJWT({ email: claims.email, gen: claims.generation, auth_time: claims.authTime })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_SECONDS)
    .sign(key);
  return { idToken, expiresAt: (iat + ID_TOKEN_SECONDS) * 1000 };
}

/**
 * The token's claims, or null when it is forged, malformed or expired. Every web API request checks
 * one, so this is HS256 on node:crypto directly: a key import per call through WebCrypto cost ~50×.
 */
export function readIdToken(key: Uint8Array, token: string, nowMs: number): IdTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const expected = crypto.createHmac('sha256', key).update(`${headerPart}.${payloadPart}`).digest();
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8')) as { alg?: unknown; crit?: unknown };
    if (header.alg !== 'HS256' || header.crit !== undefined) return null;
    const payload = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8')) as Record<string, unknown>;
    const nowSeconds = Math.floor(nowMs / 1000);
    const { sub, gen, auth_time: authTime, exp, nbf, iss, aud } = payload;
    if (iss !== ISSUER || aud !== AUDIENCE) return null;
    if (typeof exp !== 'number' || exp <= nowSeconds) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return null;
    if (typeof sub !== 'string' || typeof gen !== 'number' || typeof authTime !== 'number') return null;
    return { uid: sub, generation: gen, authTime, expiresAt: exp * 1000 };
  } catch {
    return null;
  }
}

export function newOpaqueToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens and codes are kept as hashes, so a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
