// The back end the app was built for: the adapter is picked at build time and the other one is
// never bundled (see chosenAdapter.ts).
import { createBackend } from './chosenAdapter';
import type { Backend } from './ports';

let current: Backend | null = null;

export async function initBackend(): Promise<Backend> {
  if (current) return current;
  const created = await createBackend();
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
