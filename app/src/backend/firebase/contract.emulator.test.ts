// The ports' one contract, run against the firebase adapter on the Auth, Firestore and Storage
// emulators, with the shipped rules.
import { describe, inject, it } from 'vitest';
import { runPortContract } from '../contract/portContract';
import { completePasswordReset } from '@corvane/emulators';
import type { FirebaseBackend } from './index';
import { emulatorBackend, signedInBackend, uniqueEmail } from './testBackends';

const emulators = inject('firebaseEmulators');

if (emulators) {
  // Each call of this factory opens its own studio account and its own list of backends, so one
  // set-up can be closed without touching another.
  runPortContract('firebase (emulators)', async () => {
    // Every backend opened for the contract goes in here, since `close` shuts down only what the
    // list holds.
    const opened: FirebaseBackend[] = [];
    const studio = await signedInBackend(emulators, { studio: true });
    opened.push(studio.backend);
    return {
      async newClient() {
        const backend = await emulatorBackend(emulators);
        opened.push(backend);
        return backend;
      },
      studio: studio.backend.documents,
      completePasswordReset: (email, newPassword) => completePasswordReset(emulators, email, newPassword),
      objectsMissing: emulators.storageMissing,
      async objectsAt(host) {
        // Only the storage address is replaced, so the sign-up on the next lines still reaches the
        // real Auth emulator while file operations go to `host`.
        const backend = await emulatorBackend({ ...emulators, storage: host });
        opened.push(backend);
        await backend.identity.createAccount(uniqueEmail('files'), 'correct horse 1');
        return backend.objects;
      },
      close: async () => {
        await Promise.all(opened.map((backend) => backend.close()));
      },
    };
  });
} else {
  // Without the emulators the file still registers one skipped test, because Vitest fails a file
  // that contains none.
  describe.skip('the ports on firebase (emulators): not installed here', () => {
    it('runs where the emulators are installed', () => {});
  });
}
