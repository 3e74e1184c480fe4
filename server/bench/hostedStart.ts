// The hosted web API's start with e-mails on, on the Firestore and Auth emulators: the time from
// starting the compiled server to its listening, then to its client summaries and its notifier having
// had their listeners' first answers, and the documents those read, first on an empty project, then
// with 20,000 stored messages beside it (written before the watermarks, as a restart finds them).
// Goal: the start with the messages at most 1.2 times the empty one. The emulator has no indexes and
// scans a whole collection group for each query, so the catch-up still grows a little with the
// messages there; on Firestore a query reads only what it returns.
// Run: npx tsx server/bench/hostedStart.ts [messages] [runs]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { emulatorBucket, emulatorsMissing, startEmulators } from '@corvane/emulators';
import { openFirebase } from '../src/hosted/app.ts';

const MESSAGES = Number(process.argv[2] ?? 20_000);
const RUNS = Number(process.argv[3] ?? 5);
const GOAL = 1.2;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const missing = emulatorsMissing();
if (missing) {
  console.log(`hostedStart: skipped, the emulators cannot run here: ${missing}`);
  process.exit(0);
}
const emulators = await startEmulators();
const env = {
  ...process.env,
  CORVANE_MODE: 'hosted',
  CORVANE_FIREBASE_PROJECT: emulators.projectId,
  CORVANE_STORAGE_BUCKET: emulatorBucket(emulators.projectId),
  FIRESTORE_EMULATOR_HOST: emulators.firestore,
  FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.replace(/^http:\/\//, ''),
  METADATA_SERVER_DETECTION: 'none',
  HOST: '127.0.0.1',
  PORT: '0',
  // E-mails on: the notifier's start is what is measured. Nothing is sent during a start.
  CORVANE_SMTP_HOST: '127.0.0.1',
  CORVANE_SMTP_PORT: '9',
  CORVANE_SMTP_SECURE: 'off',
  CORVANE_NOTIFY_SECRET: 'a bench secret that is long enough for the check',
  CORVANE_PUBLIC_URL: 'http://127.0.0.1:8080',
};

interface Start {
  /** Milliseconds to listening, and to both followers' first answers. */
  listening: number;
  caughtUp: number;
  /** Documents read at start: by the client summaries, by the notifier. */
  summaries: number;
  notifier: number;
}

/** One start of the compiled web API, stopped (as a platform stops it) once both followers caught up. */
function start(): Promise<Start> {
  const began = performance.now();
  const child = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.js')], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let listening = NaN;
  let result: Start | null = null;
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (Number.isNaN(listening) && /is running at /.test(output)) listening = performance.now() - began;
      const summaries = /"read":(\d+)/.exec(output)?.[1];
      const notifier = /"delivered":(\d+)/.exec(output)?.[1];
      if (!result && !Number.isNaN(listening) && summaries && notifier) {
        result = { listening, caughtUp: performance.now() - began, summaries: Number(summaries), notifier: Number(notifier) };
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => (result ? resolve(result) : reject(new Error(`the web API exited (${code}):\n${output}`))));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(label: string): Promise<{ listening: number; caughtUp: number }> {
  const runs: Start[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await start());
  const listening = median(runs.map((run) => run.listening));
  const caughtUp = median(runs.map((run) => run.caughtUp));
  const last = runs[runs.length - 1]!;
  console.log(
    `${label.padEnd(34)} listening median ${listening.toFixed(0).padStart(5)} ms (${runs.map((r) => r.listening.toFixed(0)).join(', ')})` +
      `   caught up median ${caughtUp.toFixed(0).padStart(5)} ms (${runs.map((r) => r.caughtUp.toFixed(0)).join(', ')})` +
      `   documents read at start: summaries ${last.summaries}, notifier ${last.notifier}`,
  );
  return { listening, caughtUp };
}

try {
  // The first start of a project sets the watermark; the measured ones are restarts.
  await start();
  const empty = await measure('empty project');
  // This process writes the messages to the same emulators.
  Object.assign(process.env, { FIRESTORE_EMULATOR_HOST: env.FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST, METADATA_SERVER_DETECTION: 'none' });
  const db = getFirestore(openFirebase({ projectId: emulators.projectId, storageBucket: emulatorBucket(emulators.projectId) }));
  const before = Timestamp.fromMillis(Date.now() - 3_600_000);
  for (let written = 0; written < MESSAGES; ) {
    const batch = db.batch();
    for (let i = 0; i < 500 && written < MESSAGES; i++, written++) {
      const uid = `client${written % 200}`;
      // Half the client's own messages, half the studio's, stamped before the watermark.
      const studio = written % 2 === 0;
      batch.set(db.doc(`users/${uid}/messages/m${written}`), {
        text: 'A message of the past',
        senderRole: studio ? 'admin' : 'client',
        senderId: studio ? 'studio' : uid,
        createdAt: before.toMillis(),
        read: true,
        ...(studio ? { changedAt: before } : {}),
      });
    }
    await batch.commit();
  }
  const full = await measure(`with ${MESSAGES.toLocaleString('en-US')} stored messages`);
  const ratio = full.listening / empty.listening;
  console.log(`ratio to listening ${ratio.toFixed(2)} (goal ≤ ${GOAL})  ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  console.log(`ratio to caught up ${(full.caughtUp / empty.caughtUp).toFixed(2)}`);
} finally {
  await emulators.stop();
}
process.exit(0);
