// The adapter as the phone's browser runs it: the SDK's browser build (its own transport, the
// session kept in IndexedDB), in the system's chromium, served by Vite, against the emulators.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath } from '../../../e2e/harness';
import type { FirebaseSettings } from './index';
import { emulatorSettings, uniqueEmail } from './testBackends';

const emulators = inject('firebaseEmulators');
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  if (!emulators) return;
  server = await createServer({
    root: appRoot,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    // An empty page of the server's own: the adapter's modules are imported into it.
    plugins: [
      {
        name: 'probe-page',
        configureServer(dev) {
          dev.middlewares.use('/probe.html', (_request, response) => {
            response.setHeader('Content-Type', 'text/html');
            response.end('<!doctype html><title>probe</title>');
          });
        },
      },
    ],
    cacheDir: path.join(os.tmpdir(), 'corvane-firebase-browser-vite'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Bundled before the page asks, so that no optimisation reloads the page halfway.
    optimizeDeps: { include: ['firebase/app', 'firebase/auth', 'firebase/firestore', 'firebase/storage'] },
  });
  await server.listen();
  base = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const settings = (): FirebaseSettings => emulatorSettings(emulators!);

/** Starts the adapter in the page as start-up does, then runs `body` with it (as `backend`). */
function inPage<T>(page: Page, body: string): Promise<T> {
  // Handed over as text: the test runner would rewrite the dynamic import of a function's source.
  return page.evaluate(`(async () => {
    const { createFirebaseBackend } = await import('/src/backend/firebase/index.ts');
    const backend = await createFirebaseBackend(${JSON.stringify(settings())});
    ${body}
  })()`) as Promise<T>;
}

describe.skipIf(!emulators)('the firebase adapter in chromium', () => {
  it('keeps the session across a reload, known as soon as start-up is done', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}probe.html`);
    const email = uniqueEmail('browser');

    const uid = await inPage<string>(
      page,
      `const { user } = await backend.identity.createAccount(${JSON.stringify(email)}, 'correct horse 1');
       await backend.documents.add('users/' + user.uid + '/messages', {
         text: 'from the browser', senderId: user.uid, senderName: 'Ana', senderRole: 'client', createdAt: 1, read: false,
       });
       return user.uid;`,
    );

    await page.reload();
    const restored = await inPage<{ uid: string | null; texts: unknown[] }>(
      page,
      `const uid = backend.identity.currentUser()?.uid ?? null;
       const texts = await new Promise((resolve, reject) => {
         const stop = backend.documents.watch(
           { collection: 'users/' + uid + '/messages', orderBy: { field: 'createdAt' } },
           (docs) => { stop(); resolve(docs.map((doc) => doc.data.text)); },
           reject,
         );
       });
       return { uid, texts };`,
    );
    expect(restored).toEqual({ uid, texts: ['from the browser'] });

    await inPage(page, 'await backend.identity.signOut();');
    await page.reload();
    expect(await inPage(page, 'return backend.identity.currentUser();')).toBeNull();
    await context.close();
  });
});
