// The adapter the build was made for. A firebase build resolves this module to
// chosenAdapter.firebase.ts instead (see vite.config.ts), so only one adapter is bundled, and it
// is part of the entry's graph rather than one more request after it.
export { createLocalBackend as createBackend } from './local';
