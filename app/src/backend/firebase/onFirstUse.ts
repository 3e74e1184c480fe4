// Ports whose SDK is loaded on first use rather than at start-up: a signed-out visitor reading the
// brochure needs neither the document store nor the file store, only to know nobody is signed in.
import { StoreError, type DocumentsPort, type ObjectsPort } from '../ports';
import { toStoreError } from './errors';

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

export function documentsOnFirstUse(port: OnFirstUse<DocumentsPort>): DocumentsPort {
  return {
    query: async (querySpec) => (await port.get()).query(querySpec),
    watch(querySpec, onNext, onError) {
      let stopped = false;
      let stop = (): void => {};
      port.get().then(
        (documents) => {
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
    add: async (collection, data) => (await port.get()).add(collection, data),
    update: async (path, data) => (await port.get()).update(path, data),
    set: async (path, data, options) => (await port.get()).set(path, data, options),
    get: async (path) => (await port.get()).get(path),
  };
}

export function objectsOnFirstUse(port: OnFirstUse<ObjectsPort>): ObjectsPort {
  return {
    upload: async (path, data, options) => (await port.get()).upload(path, data, options),
    downloadUrl: async (path) => (await port.get()).downloadUrl(path),
  };
}
