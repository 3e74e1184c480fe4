// Ports whose SDK is loaded on first use rather than at start-up: a signed-out visitor reading the
// brochure needs neither the document store nor the file store, only to know nobody is signed in,
// and a signed-in client's first screen needs only reads, not the live store.
import { StoreError, type DocumentsPort, type ObjectsPort } from '../ports';
import { toStoreError } from './errors';
import type { DocumentReads } from './reads';
import { nextTask } from './turns';

export interface OnFirstUse<T> {
  /** The loaded port; a failed load is tried again on the next use. */
  get(): Promise<T>;
  /** Starts the load ahead of the first use, its failure left for that use to report. */
  prefetch(): void;
}

export function onFirstUse<T>(what: string, load: () => Promise<T>): OnFirstUse<T> {
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      // A coded failure is the SDK's own; anything else is the code not arriving (no connection).
      const coded = typeof (error as { code?: unknown } | null)?.code === 'string';
      throw coded
        ? toStoreError(error)
        : new StoreError('unavailable', `${what} could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    });
    return pending;
  };
  return { get, prefetch: () => void get().catch(() => undefined) };
}

/**
 * The documents port over its two loads: one-off reads through the small reads SDK, live queries
 * and writes through the live store. Each read and each watch starts in a task of its own, so that
 * starting several at once (the dashboard's four reads and three lists) is not one long task.
 */
export function documentsOnFirstUse(reads: OnFirstUse<DocumentReads>, live: OnFirstUse<DocumentsPort>): DocumentsPort {
  return {
    // The dashboard's first reads are asked for at once: each is made in a task of its own.
    query: async (querySpec) => {
      const port = await reads.get();
      await nextTask();
      return port.query(querySpec);
    },
    watch(querySpec, onNext, onError) {
      let stopped = false;
      let stop = (): void => {};
      live.get().then(
        async (documents) => {
          await nextTask();
          if (!stopped) stop = documents.watch(querySpec, onNext, onError);
        },
        (error: StoreError) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
    add: async (collection, data) => (await live.get()).add(collection, data),
    update: async (path, data) => (await live.get()).update(path, data),
    set: async (path, data, options) => (await live.get()).set(path, data, options),
    get: async (path) => (await reads.get()).get(path),
  };
}

export function objectsOnFirstUse(port: OnFirstUse<ObjectsPort>): ObjectsPort {
  return {
    upload: async (path, data, options) => (await port.get()).upload(path, data, options),
    downloadUrl: async (path) => (await port.get()).downloadUrl(path),
  };
}
