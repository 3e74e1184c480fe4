// Long start-up work cut into tasks of its own, so that the page can paint and answer in between.

interface Yielding {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: what follows it does not lengthen the task that is running. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  // The browser's own yield resumes ahead of other waiting tasks; a timer where it is missing.
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
