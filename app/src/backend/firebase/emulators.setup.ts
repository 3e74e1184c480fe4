// Brings the emulators up once for the firebase test project and hands their addresses to the tests.
import type { TestProject } from 'vitest/node';
import { emulatorsMissing, startEmulators, type EmulatorAddresses } from '@corvane/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Null where the emulators cannot run; the firebase tests are then skipped. */
    firebaseEmulators: EmulatorAddresses | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const missing = emulatorsMissing();
  if (missing) {
    console.warn(`Skipping the firebase adapter's tests: ${missing}`);
    project.provide('firebaseEmulators', null);
    return undefined;
  }
  const running = await startEmulators();
  if (running.storageMissing) console.warn(`Skipping the firebase adapter's file tests: ${running.storageMissing}`);
  const { stop, ...addresses } = running;
  project.provide('firebaseEmulators', addresses);
  return stop;
}
