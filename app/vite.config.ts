import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { configDefaults } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { clientOnly } from './vite-plugins/clientPrecache.ts';
import { compileHints } from './vite-plugins/compileHints.ts';
import { compressedCopies } from './vite-plugins/compressedCopies.ts';
import { firebaseUncalledCode } from './vite-plugins/firebaseUncalled.ts';
import { fontPreload, screenFiles, stylesAfterSplash } from './vite-plugins/htmlHints.ts';
import { brochureRoutes, Routes } from './src/app/routes.ts';
import { prerenderedScreens } from './vite-plugins/prerender.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
// The build goes to app/dist, or to CORVANE_BUILD_DIR (the hosted check builds there, beside it).
const outDir = process.env.CORVANE_BUILD_DIR || fileURLToPath(new URL('./dist', import.meta.url));

// Addresses the back end and the studio's pages answer; the service worker never serves the
// client app for them, and nothing under them is cached.
const notTheClientApp = /^\/(studio|api|identity|store|files|auth|email)(\/|$)/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, appDir, 'VITE_'), ...process.env };
  const firebase = env.VITE_BACKEND === 'firebase';
  return {
    plugins: [
      react(),
      ...(firebase ? [firebaseUncalledCode()] : []),
      fontPreload('/index.html', /inter-latin-wght-normal-[\w-]+\.woff2$/),
      stylesAfterSplash('/index.html', '<!-- end of the splash -->'),
      screenFiles('/index.html', fileURLToPath(new URL('./src/app/screenLoaders.ts', import.meta.url)), Routes, fileURLToPath(new URL('./src/app/start.tsx', import.meta.url))),
      prerenderedScreens(brochureRoutes),
      VitePWA({
        strategies: 'generateSW',
        filename: 'sw.js',
        // The page asks before it moves to a new version (see app/updatePrompt.ts).
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
          // The launcher icons are fetched by the browser itself; the founder's photo is drawn from its SVG.
          globIgnores: ['studio/**', 'icons/*-512.png', 'assets/images/rowan.png', '**/*.{br,gz}'],
          manifestTransforms: [clientOnly(outDir)],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [notTheClientApp],
          // The first visit's worker takes the open page at once, so that page works offline;
          // a later version waits until the user says yes.
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
          runtimeCaching: [],
          // Pushes and their taps (public/push-worker.js).
          importScripts: ['/push-worker.js'],
        },
      }),
      // Start-up, the screens (each runs as its address or a tap opens it), and the firebase
      // build's document SDKs, which a signed-in client's first screen runs at once.
      compileHints((id) => /\/src\/(app\/start\.tsx|screens\/[\w-]+\/\w+Screen\.tsx|backend\/firebase\/(reads|documents)\.ts)$/.test(id)),
      compressedCopies(),
    ],
    resolve: {
      // Only the adapter the build is for is bundled (see src/backend/chosenAdapter.ts).
      alias: firebase ? [{ find: /^\.\/chosenAdapter$/, replacement: './chosenAdapter.firebase' }] : [],
    },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      assetsInlineLimit: 0,
      manifest: true,
      // The studio console is built apart (vite.studio.config.ts), so that nothing of it, not
      // even a chunk shared with it, changes what the client app loads.
      rolldownOptions: {
        input: { main: fileURLToPath(new URL('./index.html', import.meta.url)) },
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}', 'vite-plugins/**/*.test.ts'],
            exclude: [...configDefaults.exclude, 'src/**/*.emulator.test.ts', 'src/**/*.contract.test.ts'],
            env: { TZ: 'UTC' },
          },
        },
        {
          // The ports' contract suite against the embedded back end, started for the run.
          extends: true,
          test: {
            name: 'contract',
            environment: 'node',
            include: ['src/**/*.contract.test.ts'],
            env: { TZ: 'UTC' },
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
        {
          // The firebase adapter against the Auth and Firestore emulators (skipped where they are absent).
          extends: true,
          test: {
            name: 'firebase',
            environment: 'node',
            include: ['src/**/*.emulator.test.ts'],
            globalSetup: ['src/backend/firebase/emulators.setup.ts'],
            env: { TZ: 'UTC' },
            testTimeout: 30_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  };
});
