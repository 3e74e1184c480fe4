// The studio console's build: a second pass into the same folder, after the client app's. Apart,
// so the client app's chunks are exactly what they would be without the console; the console
// brings its own copy of what both use.
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedCopies } from './vite-plugins/compressedCopies.ts';
import { firebaseUncalledCode } from './vite-plugins/firebaseUncalled.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, appDir, 'VITE_'), ...process.env };
  const firebase = env.VITE_BACKEND === 'firebase';
  return {
    plugins: [react(), ...(firebase ? [firebaseUncalledCode()] : []), compressedCopies({ ownFilesOnly: true })],
    // The client app's build has copied the public files already.
    publicDir: false,
    resolve: {
      alias: firebase ? [{ find: /^\.\/chosenAdapter$/, replacement: './chosenAdapter.firebase' }] : [],
    },
    build: {
      // The client app's folder, app/dist or CORVANE_BUILD_DIR (see vite.config.ts).
      outDir: process.env.CORVANE_BUILD_DIR || 'dist',
      emptyOutDir: false,
      sourcemap: false,
      assetsInlineLimit: 0,
      manifest: '.vite/studio-manifest.json',
      rolldownOptions: {
        input: { studio: fileURLToPath(new URL('./studio/index.html', import.meta.url)) },
      },
    },
  };
});
