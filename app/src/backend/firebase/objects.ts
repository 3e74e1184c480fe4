// Files over Cloud Storage for Firebase: the SDK's resumable upload, watched for progress, and the
// object's download address.
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask,
} from 'firebase/storage';
import type { ObjectsPort } from '../ports';
import { STALL_LIMIT_MS, stalledError, watchProgress } from '../uploadWatch';
import { emulatorHost } from './address';
import { toStoreError } from './errors';

/** The app's file store, on the emulator at `emulator` when one is given. */
export function openObjects(app: FirebaseApp, emulator?: string): ObjectsPort {
  const storage = getStorage(app);
  // An address request gives up as an upload does; an upload's own retries are left at the SDK's
  // default, since their time limit is also each chunk's, and a stall ends them sooner.
  storage.maxOperationRetryTime = STALL_LIMIT_MS;
  if (emulator) {
    const { host, port } = emulatorHost(emulator);
    connectStorageEmulator(storage, host, port);
  }
  return createObjects(storage);
}

export function createObjects(storage: FirebaseStorage): ObjectsPort {
  return {
    async upload(path, data, options = {}) {
      const { contentType, onProgress, signal, stallLimitMs = STALL_LIMIT_MS } = options;
      signal?.throwIfAborted();
      let task: UploadTask;
      try {
        task = uploadBytesResumable(ref(storage, path), data, contentType ? { contentType } : undefined);
      } catch (error) {
        throw toStoreError(error);
      }
      // The SDK retries a refused or silent connection for up to ten minutes on its own; a stall
      // ends the task instead. The caller hears at once: where the SDK cannot abort a request
      // (Node's fetch), the cancelled task settles only when the connection does.
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          watch.stop();
          signal?.removeEventListener('abort', onAbort);
          outcome();
        };
        const watch = watchProgress(stallLimitMs, () => {
          task.cancel();
          finish(() => reject(stalledError(stallLimitMs)));
        });
        const onAbort = (): void => {
          task.cancel();
          finish(() => reject(signal?.reason));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        task.on('state_changed', (snapshot) => {
          watch.progressed();
          onProgress?.({ sent: snapshot.bytesTransferred, total: snapshot.totalBytes });
        });
        task.then(
          () => finish(resolve),
          (error: unknown) => finish(() => reject(toStoreError(error))),
        );
      });
    },

    async downloadUrl(path) {
      // Bounded by the storage instance's operation retry time, set to the stall limit (openObjects).
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (error) {
        if ((error as { code?: unknown }).code === 'storage/retry-limit-exceeded') {
          throw stalledError(STALL_LIMIT_MS, 'The request for the download address');
        }
        throw toStoreError(error);
      }
    },
  };
}
