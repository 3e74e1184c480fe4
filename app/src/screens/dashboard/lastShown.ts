// What the dashboard last showed, kept on the device for each account, so that without a
// connection it opens with that rather than empty. Sign-out removes it.
import type { FieldMap } from '../../backend/ports';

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
}

const keyOf = (uid: string) => `corvane.dashboard.lastShown.${uid}`;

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
export function deviceLastShown(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined = globalThis.localStorage): LastShownStore {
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
  };
}
