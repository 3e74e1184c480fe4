// Warm start: the time from `npm start` on a built clone to the server's first answer, once its data
// folder exists (the first start ever also creates keys and the studio's account, and is shown
// apart), beside a reference start of the same server from its TypeScript sources through tsx.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../lib.mjs';

const STARTS = Number(process.env.WARM_START_RUNS || 5);
const GOAL_MS = 1000;

async function firstAnswer(url, deadline) {
  while (performance.now() < deadline) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  return false;
}

/** Starts the command on the port and data folder; resolves with the ms to the first answer. */
async function timeStart(command, args, port, dataDir) {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANE_DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  try {
    if (!(await firstAnswer(`http://127.0.0.1:${port}/`, started + 30_000))) throw new Error(`${command} ${args.join(' ')} gave no answer`);
    return performance.now() - started;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const port = 20_000 + (process.pid % 20_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-start-'));
const npmStart = [];
const fromSources = [];
let firstEver;
try {
  firstEver = await timeStart('npm', ['start', '--silent'], port, dataDir);
  for (let i = 0; i < STARTS; i++) {
    npmStart.push(await timeStart('npm', ['start', '--silent'], port, dataDir));
    fromSources.push(await timeStart(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], port, dataDir));
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
const ms = median(npmStart);
const reference = median(fromSources);
console.log('== warm start ==');
console.log(`npm start on a built clone, first answer: ${Math.round(ms)} ms median of ${STARTS} (runs: ${npmStart.map(Math.round).join(', ')})`);
console.log(`  goal <= ${GOAL_MS} ms, ratio ${(ms / GOAL_MS).toFixed(2)} of goal: ${ms <= GOAL_MS ? 'meets the goal' : 'MISSES the goal'}`);
console.log(`the first start ever, with a new data folder: ${Math.round(firstEver)} ms`);
console.log(`reference, the server from its sources through tsx (no npm, no build check): ${Math.round(reference)} ms; npm start takes ${(ms / reference).toFixed(2)}x of it`);
process.exit(ms <= GOAL_MS ? 0 : 1);
