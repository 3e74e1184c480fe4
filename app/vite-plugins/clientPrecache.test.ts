/*
 * Builds a small bundler manifest on disk, passes a list of precache entries through `clientOnly`,
 * and checks which URLs survive and in what order. The two HTML entries share one chunk, so the
 * case covers a file reached from both sides as well as files reached from the studio entry alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientOnly } from './clientPrecache';

describe("the service worker's precache", () => {
  it("holds what the client entry reaches and the public files, never what only the studio's pages use", async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-precache-'));
    fs.mkdirSync(path.join(outDir, '.vite'));
    // Dashboard is reached only through a dynamic import, and its stylesheet and font only through
    // Dashboard, so keeping them requires following the links beyond the entry's own files.
    const manifest = {
      'index.html': { file: 'assets/main-1.js', isEntry: true, imports: ['_shared-1.js'], dynamicImports: ['src/Dashboard.tsx'], css: ['assets/main-1.css'] },
      '_shared-1.js': { file: 'assets/shared-1.js' },
      'src/Dashboard.tsx': { file: 'assets/Dashboard-1.js', css: ['assets/Dashboard-1.css'], imports: ['_shared-1.js'], assets: ['assets/font-1.woff2'] },
      'studio/meeting.html': { file: 'assets/studioMeeting-1.js', isEntry: true, imports: ['_shared-1.js', '_studioOnly-1.js'] },
      '_studioOnly-1.js': { file: 'assets/studioOnly-1.js' },
    };
    fs.writeFileSync(path.join(outDir, '.vite', 'manifest.json'), JSON.stringify(manifest));
    // The two studio-only files must stay last, because the expectation is this list minus its
    // final two items.
    const urls = [
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'assets/main-1.js',
      'assets/main-1.css',
      'assets/shared-1.js',
      'assets/Dashboard-1.js',
      'assets/Dashboard-1.css',
      'assets/font-1.woff2',
      'assets/studioMeeting-1.js',
      'assets/studioOnly-1.js',
    ];
    const result = await clientOnly(outDir)(urls.map((url) => ({ url, revision: null, size: 1 })));
    expect(result.manifest.map((entry) => entry.url)).toEqual(urls.slice(0, -2));
  });
});
