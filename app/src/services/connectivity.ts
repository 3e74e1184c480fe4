// Whether the back end can be reached, as the browser says and as the last call found it: a call
// that could not reach it means offline, any answer (even a refusal) means online again.
import { AuthError, StoreError } from '../backend/ports';

let offline = typeof navigator !== 'undefined' && navigator.onLine === false;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (next === offline) return;
  offline = next;
  for (const listener of [...listeners]) listener();
}

/** The back end's "could not be reached" failures, from either adapter. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof StoreError) return error.code === 'unavailable';
  if (error instanceof AuthError) return error.code === 'auth/network-request-failed';
  return false;
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => set(true));
  // The link is back; whether the back end is, the next call tells.
  window.addEventListener('online', () => set(false));
}

export const connectivity = {
  isOffline(): boolean {
    return offline;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Settles like the call, noting on the way whether it reached the back end. */
  follow<T>(call: Promise<T>): Promise<T> {
    return call.then(
      (value) => {
        set(false);
        return value;
      },
      (error: unknown) => {
        set(isUnreachable(error));
        throw error;
      },
    );
  },

  reached(): void {
    set(false);
  },

  failed(error: unknown): void {
    set(isUnreachable(error));
  },
};
