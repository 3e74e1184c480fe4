// @vitest-environment node
// What the firebase build holds, read from a real build: the SDK code that the plugin drops is gone
// and what the app calls is still there. A change of the SDK that the plugin's patterns no longer
// match shows here, not only as a larger download.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHint } from './compileHints';
import { firebaseUncalledCode } from './firebaseUncalled';

/**
 * The plugins' parent folder, which the build below runs in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new temporary folder for each run, so the test never writes over a real build; it is removed
 * at the end.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-firebase-build-'));
let bundle = '';

// One build serves the whole first group, with four minutes allowed for it. A failing build
// rejects here, so no test goes on to read a partial bundle.
beforeAll(async () => {
  // The script is located from Vite's own package folder and started with the running Node,
  // without a shell or a PATH lookup.
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--logLevel', 'error'], {
    cwd: appDir,
    // The test runner's NODE_ENV would make it a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND: 'firebase', CORVANE_BUILD_DIR: outDir },
    maxBuffer: 16 * 1024 * 1024,
  });
  // All scripts become one string, so a marker is found whichever chunk holds it. The line break
  // between files keeps a marker from forming across two of them.
  const assets = path.join(outDir, 'assets');
  bundle = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(assets, name), 'utf8'))
    .join('\n');
}, 240_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the firebase build', () => {
  // Checked by inclusion alone: a failed `toContain` would print the whole bundle.
  const holds = (marker: string) => bundle.includes(marker);

  it('keeps what the app calls: password sign-in and Firestore', () => {
    expect(holds('accounts:signInWithPassword')).toBe(true);
    expect(holds('google.firestore.v1.Firestore')).toBe(true);
  });

  it.each([
    ['the GitHub provider', 'github.com'],
    ['the Twitter provider', 'twitter.com'],
    ['the pop-up sign-in', 'popup-closed-by-user'],
    ["the pipelines' regular expression engine", 'RE2JS'],
  ])('leaves out %s', (_part, marker) => {
    expect(holds(marker)).toBe(false);
  });

  it("puts the stand-in where Firestore's pipelines load their regular expressions", () => {
    expect(holds('Regular expressions of Firestore pipelines are not part of this build')).toBe(true);
  });

  it('marks the files that run on arrival for whole compiling, in their first line, and not a section loaded later', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    // The hint ends in a line break, so a slice of its length compares the whole first line. A
    // source missing from the manifest throws here.
    const firstLine = (source: string) => fs.readFileSync(path.join(outDir, manifest[source].file), 'utf8').slice(0, compileHint.length);
    for (const source of ['index.html', 'src/app/start.tsx', 'src/screens/dashboard/DashboardScreen.tsx', 'src/backend/firebase/reads.ts', 'src/backend/firebase/documents.ts']) {
      // The source is compared along with its line so that a failure names the file.
      expect([source, firstLine(source)]).toEqual([source, compileHint]);
    }
    expect(firstLine('src/screens/dashboard/sections/InvoicesSection.tsx')).not.toBe(compileHint);
  });
});

describe("the stand-in for the pipelines' regular expression engine", () => {
  const plugin = firebaseUncalledCode();
  // A plugin hook may be a plain function or an object with a `handler`; this takes either. It is
  // then called without a plugin context, which these hooks do not use.
  const hook = <T>(value: unknown) => (typeof value === 'function' ? value : (value as { handler: unknown }).handler) as T;

  it('answers every compile with a clear refusal', async () => {
    // `load` answers only to the id that `resolveId` returned, so the two are run in that order.
    const id = hook<(id: string) => string | null>(plugin.resolveId)('re2js');
    expect(id).toBeTruthy();
    const code = hook<(id: string) => string | null>(plugin.load)(id!);
    // Importing the code as a data URL runs the very text the plugin serves, without a file. It
    // must be encoded because it holds spaces, quotes and line breaks.
    const stub = (await import(`data:text/javascript,${encodeURIComponent(code!)}`)) as { RE2JS: { compile(pattern: string): unknown } };
    expect(() => stub.RE2JS.compile('a+')).toThrow('Regular expressions of Firestore pipelines are not part of this build');
  });

  it('offers all the installed Firestore SDK calls of the engine', () => {
    const dist = path.join(path.dirname(createRequire(import.meta.url).resolve('@firebase/firestore/package.json')), 'dist');
    const calls = new Set<string>();
    for (const name of fs.readdirSync(dist).filter((file) => file.endsWith('.esm.js'))) {
      for (const match of fs.readFileSync(path.join(dist, name), 'utf8').matchAll(/RE2JS\.(\w+)/g)) calls.add(match[1]);
    }
    expect([...calls]).toEqual(['compile']);
  });
});
