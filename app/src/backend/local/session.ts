// The signed-in session of the embedded back end, kept in the browser so that a restart of the
// app finds the user signed in without asking the server.
import type { AuthUser } from '../ports';

export interface StoredSession {
  user: AuthUser;
  idToken: string;
  /** When the ID token stops being accepted, in ms since the epoch. */
  idTokenExpiresAt: number;
  refreshToken: string;
}

const KEY = 'corvane.session.v1';

export function readSession(storage: Storage | undefined = globalThis.localStorage): StoredSession | null {
  try {
    const raw = storage?.getItem(KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as StoredSession;
    return parsed && typeof parsed.user?.uid === 'string' && typeof parsed.refreshToken === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

export function writeSession(session: StoredSession | null, storage: Storage | undefined = globalThis.localStorage): void {
  if (!storage) return;
  if (session) storage.setItem(KEY, JSON.stringify(session));
  else storage.removeItem(KEY);
}
