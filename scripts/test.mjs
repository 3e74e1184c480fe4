// npm test: every test — unit, server, and the browser tests in the system's chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, buildServer, ensureChromium, ensureInstalled, root, run, serverEntry, startServerProcess } from './lib.mjs';

// The order matters: the installed packages supply the build tools, and the builds must be done
// before the compiled server's check runs server/dist/main.js.
await ensureInstalled();
await ensureChromium();
await buildApp();
await buildServer();

/** `npm start` runs the compiled server: it must start from its build alone and answer. */
async function compiledServerStarts() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-compiled-'));
  // Declared outside the try so that the finally block can reach it. It stays undefined when the
  // start rejects, hence the optional call there.
  let server;
  try {
    server = await startServerProcess([serverEntry], { CORVANE_DATA_DIR: dataDir });
    const response = await fetch(server.url);
    if (response.status !== 200) throw new Error(`it answered ${response.status}`);
    return true;
  } catch (error) {
    console.error(`The compiled server did not start: ${error.message}`);
    return false;
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Here the firebase tests must run: a missing emulator or JDK fails the run instead of skipping them.
process.env.CORVANE_REQUIRE_EMULATORS = '1';

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
const suites = [
  { name: 'model', cwd: 'model', args: ['vitest', 'run'] },
  { name: 'server', cwd: 'server', args: ['vitest', 'run'] },
  { name: 'app', cwd: 'app', args: ['vitest', 'run'] },
  { name: 'browser', cwd: 'app', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let failedSuites = [];
for (const suite of suites) {
  console.log(`\n== ${suite.name} tests ==`);
  const out = path.join(reports, `${suite.name}.json`);
  // A failing suite comes back as a nonzero code, not an exception, so the suites after it still
  // run and add to the totals.
  const code = await run('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: path.join(root, suite.cwd),
  });
  let counted = false;
  if (fs.existsSync(out)) {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    counted = true;
  }
  if (code !== 0) {
    failedSuites.push(suite.name);
    // A suite that failed before writing its report has no counts to add, so it stands as one
    // failure and the totals cannot read as clean.
    if (!counted) failed += 1;
  }
}

console.log('\n== compiled server ==');
if (await compiledServerStarts()) {
  console.log('starts from its build and answers');
  passed += 1;
} else {
  failedSuites.push('compiled server');
  failed += 1;
}

console.log('');
if (failedSuites.length) console.log(`Failed suites: ${failedSuites.join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code follows the suites, not the failed count: a suite can exit nonzero while its
// report lists no failed test.
process.exit(failedSuites.length ? 1 : 0);
