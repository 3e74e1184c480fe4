// Pushes follow the session: when the account this device gets pushes for is no longer signed in
// here (signed out elsewhere, a password changed on another device), the device stops showing
// them at once. Kept apart from PushService so the app's first load carries none of it.
import type { IdentityPort } from '../backend/ports';

/** The device record this browser wrote, and for which account. */
export const PUSH_DEVICE_KEY = 'corvane.pushDevice';

function keptUid(): string | null {
  try {
    const kept = JSON.parse(localStorage.getItem(PUSH_DEVICE_KEY) ?? 'null') as { uid?: unknown } | null;
    return typeof kept?.uid === 'string' ? kept.uid : null;
  } catch {
    return null;
  }
}

export function silencePushesOfEndedSessions(identity: Pick<IdentityPort, 'currentUser' | 'onUserChanged'>): () => void {
  const check = (uid: string | null) => {
    const kept = keptUid();
    if (kept !== null && kept !== uid) void import('./PushService').then(({ PushService }) => PushService.silence()).catch(() => {});
  };
  check(identity.currentUser()?.uid ?? null);
  return identity.onUserChanged((user) => check(user?.uid ?? null));
}
