// The console's back end: the same ports and adapters as the app, with a session of its own, so
// a client signed in to the app in the same browser and the studio's staff never share one.
import { config } from '../config';
import { setBackend } from '../backend';
import type { Backend } from '../backend/ports';

/** The browser's storage under a prefix of the console's own. */
export function prefixedStorage(storage: Storage, prefix: string): Storage {
  const own = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => !!k?.startsWith(prefix));
  return {
    get length() {
      return own().length;
    },
    clear: () => own().forEach((key) => storage.removeItem(key)),
    getItem: (key) => storage.getItem(prefix + key),
    key: (index) => own()[index]?.slice(prefix.length) ?? null,
    removeItem: (key) => storage.removeItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
  };
}

export async function startStudioBackend(): Promise<Backend> {
  let created: Backend;
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('../backend/firebase');
    // An app instance of its own keeps the studio's signed-in account apart from a client's.
    created = await createFirebaseBackend(config.firebase, 'corvane-studio');
  } else {
    const { createLocalBackend } = await import('../backend/local');
    created = await createLocalBackend({ storage: prefixedStorage(window.localStorage, 'corvane.studio.') });
  }
  setBackend(created);
  return created;
}
