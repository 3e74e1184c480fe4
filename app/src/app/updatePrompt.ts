// A new version of the app is installed and waiting: the shell offers to move to it, and it is
// applied only when the user says so (never under a form being filled in).

let apply: (() => void) | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const updatePrompt = {
  /** Called by the service worker's registration when a new version waits. */
  offer(applyUpdate: () => void): void {
    apply = applyUpdate;
    emit();
  },

  isPending(): boolean {
    return apply !== null;
  },

  accept(): void {
    const run = apply;
    apply = null;
    emit();
    run?.();
  },

  /** Later: the waiting version takes over once every tab of the app is closed. */
  dismiss(): void {
    apply = null;
    emit();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
