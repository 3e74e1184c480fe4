// The adapter of a build for the hosted Firebase project (VITE_BACKEND=firebase).
export { createFirebaseBackend as createBackend } from './firebase';
