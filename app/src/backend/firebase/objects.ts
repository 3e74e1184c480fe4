// Files over Cloud Storage for Firebase. Kept to the two SDK calls: the storage emulator does not
// run on the machines the tests use, so nothing here is more than a pass-through.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { ObjectsPort } from '../ports';
import { toStoreError } from './errors';

export function createObjects(storage: () => FirebaseStorage): ObjectsPort {
  return {
    async upload(path, data, options = {}) {
      const { contentType, onProgress, signal } = options;
      signal?.throwIfAborted();
      let task;
      try {
        task = uploadBytesResumable(ref(storage(), path), data, contentType ? { contentType } : undefined);
      } catch (error) {
        throw toStoreError(error);
      }
      const cancel = (): void => {
        task.cancel();
      };
      signal?.addEventListener('abort', cancel, { once: true });
      if (onProgress) {
        task.on('state_changed', (snapshot) => onProgress({ sent: snapshot.bytesTransferred, total: snapshot.totalBytes }));
      }
      try {
        await task;
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw toStoreError(error);
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },

    async downloadUrl(path) {
      try {
        return await getDownloadURL(ref(storage(), path));
      } catch (error) {
        throw toStoreError(error);
      }
    },
  };
}
