// The adapter is picked when the app is built; the other one is never bundled.
import type { Backend } from './ports';

let current: Backend | null = null;

export async function initBackend(): Promise<Backend> {
  if (current) return current;
  let created: Backend;
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    created = await createFirebaseBackend();
  } else {
    const { createLocalBackend } = await import('./local');
    created = await createLocalBackend();
  }
  current = created;
  return created;
}

/** The back end brought up at start-up. */
export function backend(): Backend {
  if (!current) throw new Error('The back end is used before start-up brought it up');
  return current;
}

/** For tests: put a back end in place directly. */
export function setBackend(value: Backend | null): void {
  current = value;
}
