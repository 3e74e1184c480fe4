// npm test: every test — unit, server, and the browser tests in the system's chromium.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, buildServer, ensureChromium, ensureInstalled, root, run, serverEntry } from './lib.mjs';

await ensureInstalled();
await ensureChromium();
await buildApp();
await buildServer();

/** `npm start` runs the compiled server: it must start from its build alone and answer. */
async function compiledServerStarts() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-compiled-'));
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CORVANE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer within 30 s')), 30_000);
      const onData = (chunk) => {
        output += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace('localhost', '127.0.0.1'));
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`answered ${response.status}`);
    return true;
  } catch (error) {
    console.error(`The compiled server did not start: ${error.message}\n${output}`);
    return false;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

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
process.exit(failedSuites.length ? 1 : 0);
