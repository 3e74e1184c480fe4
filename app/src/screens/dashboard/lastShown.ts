// What the dashboard last showed, kept on the device for each account, so that without a
// connection it opens with that rather than empty. It is kept only while the account's session
// is: sign-out removes it, and so does a session found ended (refused renewal, a session the
// server ended, a kept session that cannot be restored at start).
import type { FieldMap, IdentityPort } from '../../backend/ports';

export const shownListNames = [
  'consultationRequests',
  'projects',
  'documents',
  'meetings',
  'messages',
  'invoices',
  'notifications',
] as const;

export type ShownLists = Record<(typeof shownListNames)[number], FieldMap[]>;

export interface LastShownStore {
  load(uid: string): ShownLists | null;
  save(uid: string, lists: ShownLists): void;
  clear(uid: string): void;
  /** Removes what is kept for every account but this one (all of it for null). */
  keepOnly(uid: string | null): void;
}

const PREFIX = 'corvane.dashboard.lastShown.';
const keyOf = (uid: string) => `${PREFIX}${uid}`;

// A store timestamp keeps its type through the text form: { "__timestamp": [seconds, nanoseconds] }.
// The holder's own value is looked at, since a timestamp's toJSON would already have made it a map.
function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const original = this[key];
  if (typeof original === 'object' && original !== null && typeof (original as { toMillis?: unknown }).toMillis === 'function') {
    const { seconds, nanoseconds } = original as { seconds: number; nanoseconds: number };
    return { __timestamp: [seconds, nanoseconds] };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  const parts = (value as { __timestamp?: unknown } | null)?.__timestamp;
  if (Array.isArray(parts) && parts.length === 2 && parts.every((n) => typeof n === 'number')) {
    const [seconds, nanoseconds] = parts as [number, number];
    return { seconds, nanoseconds, toMillis: () => seconds * 1000 + Math.floor(nanoseconds / 1e6) };
  }
  return value;
}

function isShownLists(value: unknown): value is ShownLists {
  return typeof value === 'object' && value !== null && shownListNames.every((name) => Array.isArray((value as ShownLists)[name]));
}

/** The device's store; a browser that refuses storage (private mode, full) simply keeps nothing. */
export function deviceLastShown(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | undefined = globalThis.localStorage,
): LastShownStore {
  return {
    load(uid) {
      try {
        const parsed: unknown = JSON.parse(storage?.getItem(keyOf(uid)) ?? 'null', reviver);
        return isShownLists(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },
    save(uid, lists) {
      try {
        storage?.setItem(keyOf(uid), JSON.stringify(lists, replacer));
      } catch {
        // Out of room: the next start without a connection shows less, nothing else is affected.
      }
    },
    clear(uid) {
      try {
        storage?.removeItem(keyOf(uid));
      } catch {
        // Nothing kept, nothing to remove.
      }
    },
    keepOnly(uid) {
      try {
        if (!storage) return;
        const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i));
        for (const key of keys) if (key?.startsWith(PREFIX) && key !== (uid && keyOf(uid))) storage.removeItem(key);
      } catch {
        // A storage that cannot be read holds nothing this could remove.
      }
    },
  };
}

/**
 * Keeps the device's lists to the signed-in account from now on: whatever is kept for anyone else
 * goes at once (a session that could not be restored) and whenever the signed-in user changes or
 * the session ends, however it was found ended.
 */
export function forgetEndedSessions(identity: Pick<IdentityPort, 'currentUser' | 'onUserChanged'>, store: LastShownStore): () => void {
  store.keepOnly(identity.currentUser()?.uid ?? null);
  return identity.onUserChanged((user) => store.keepOnly(user?.uid ?? null));
}
