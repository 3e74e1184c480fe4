// The Firebase emulators for the hosted mode's tests: the app's harness (the Auth and Storage
// emulators of firebase-tools and Google's Cloud Firestore emulator, with the shipped rules),
// started once per test file, and what a test does to them from outside.
import * as jose from 'jose';
import {
  emulatorBucket,
  emulatorsMissing,
  setCustomClaims,
  startEmulators,
  type RunningEmulators,
} from '@corvane/emulators';

export { emulatorsMissing, setCustomClaims, type RunningEmulators };

/** Starts the emulators and points firebase-admin in this process at them. */
export async function startHostedEmulators(): Promise<RunningEmulators> {
  const running = await startEmulators();
  Object.assign(process.env, emulatorEnv(running));
  return running;
}

/** What a hosted process needs in its environment to use the emulators. */
export function emulatorEnv(emulators: RunningEmulators): Record<string, string> {
  return {
    CORVANE_FIREBASE_PROJECT: emulators.projectId,
    FIRESTORE_EMULATOR_HOST: emulators.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.replace(/^http:\/\//, ''),
    // The bucket the app's builds for the emulators use, so that both sides see the same files.
    CORVANE_STORAGE_BUCKET: emulatorBucket(emulators.projectId),
    ...(emulators.storage ? { FIREBASE_STORAGE_EMULATOR_HOST: emulators.storage, STORAGE_EMULATOR_HOST: `http://${emulators.storage}` } : {}),
    // No Google Cloud host to ask for credentials: the emulators need none.
    METADATA_SERVER_DETECTION: 'none',
  };
}

export interface EmulatorAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

async function identityToolkit(emulators: RunningEmulators, method: string, body: unknown): Promise<Record<string, string>> {
  const response = await fetch(`${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, string>;
  if (!response.ok) throw new Error(`accounts:${method} failed: ${JSON.stringify(reply)}`);
  return reply;
}

/** A new account on the Auth emulator, signed in; a studio account carries the claim role "admin". */
export async function emulatorAccount(
  emulators: RunningEmulators,
  email: string,
  options: { studio?: boolean } = {},
): Promise<EmulatorAccount> {
  const password = 'secret-pass';
  const created = await identityToolkit(emulators, 'signUp', { email, password, returnSecureToken: true });
  if (options.studio) await setCustomClaims(emulators, created.localId!, { role: 'admin' });
  return { uid: created.localId!, email, password, idToken: await emulatorIdToken(emulators, email, password) };
}

export async function emulatorIdToken(emulators: RunningEmulators, email: string, password: string): Promise<string> {
  return (await identityToolkit(emulators, 'signInWithPassword', { email, password, returnSecureToken: true })).idToken!;
}

/** The token's claims changed and its (emulator, unsigned) form kept, e.g. an expiry in the past. */
export function withClaims(idToken: string, claims: jose.JWTPayload): string {
  const header = idToken.split('.')[0];
  const changed = { ...jose.decodeJwt(idToken), ...claims };
  return `${header}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.`;
}

/** The token's claims signed with a key of the caller's own: what a forger can make. */
export async function forgedToken(idToken: string): Promise<string> {
  const { privateKey } = await jose.generateKeyPair('RS256');
  return new jose.SignJWT(jose.decodeJwt(idToken)).setProtectedHeader({ alg: 'RS256', kid: 'forged', typ: 'JWT' }).sign(privateKey);
}
