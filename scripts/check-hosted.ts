// npm run check:hosted: the hosted deployment tried on this machine before it goes to Firebase.
// Starts the Firebase emulators (Authentication, Firestore and Storage with the shipped rules),
// builds the app and the studio pages for them, starts the hosted web API on them with the app's
// origin allowed, serves the build as Firebase Hosting does (firebase.json's headers and
// rewrites), and prints the address to open. Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  emulatorBucket,
  emulatorsMissing,
  localHostingConfig,
  startEmulators,
  startHostingEmulator,
  type RunningEmulators,
} from '../app/src/backend/firebase/emulators';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

export interface HostedCheck {
  /** Where the app is served, as Hosting serves it; the studio's pages are under /studio. */
  appUrl: string;
  webApiUrl: string;
  emulators: RunningEmulators;
  /** What the studio's command line needs in its environment to write to the emulators. */
  studioEnv: Record<string, string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command to its end, its output kept for the error that a failure raises. */
function runToEnd(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** The build's settings for the emulators, as VITE_* variables. */
export function emulatorBuildEnv(emulators: RunningEmulators, webApiUrl: string): Record<string, string> {
  const { projectId } = emulators;
  return {
    VITE_BACKEND: 'firebase',
    // A demo project: the SDKs never reach for a real project with it.
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_STORAGE_BUCKET: emulatorBucket(projectId),
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_AUTH_EMULATOR: emulators.auth,
    VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
    VITE_FIREBASE_STORAGE_EMULATOR: emulators.storage ?? '',
    VITE_WEB_API_BASE: webApiUrl,
  };
}

function startWebApi(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/is running at /.test(output)) resolve(child);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The web API exited (${code}) before it listened:\n${output}`)));
  });
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface HostedCheckOptions {
  log?: (line: string) => void;
  /** More settings of the web API's own, such as CORVANE_ICE_SERVERS. */
  webApiEnv?: Record<string, string>;
}

export async function startHostedCheck({ log = () => undefined, webApiEnv = {} }: HostedCheckOptions = {}): Promise<HostedCheck> {
  const missing = emulatorsMissing();
  if (missing) throw new Error(`The Firebase emulators cannot run here: ${missing}`);
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    log('Starting the Firebase emulators (Authentication, Firestore, Storage)...');
    const emulators = await startEmulators();
    stops.push(() => emulators.stop());
    if (emulators.storageMissing) log(`  Storage is not emulated here, so uploads will fail: ${emulators.storageMissing}`);

    const webApiPort = await freePort();
    const webApiUrl = `http://${host}:${webApiPort}`;
    const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hosted-build-'));
    stops.push(async () => fs.rmSync(buildDir, { recursive: true, force: true }));
    log('Building the app and the studio pages for the emulators...');
    await runToEnd('npm', ['run', 'build', '-w', 'app', '--silent'], {
      cwd: root,
      env: { ...process.env, ...emulatorBuildEnv(emulators, webApiUrl), CORVANE_BUILD_DIR: buildDir },
    });

    const files = emulators.storage ? `http://${emulators.storage}` : null;
    const connect = [emulators.auth, `http://${emulators.firestore}`, ...(files ? [files] : []), webApiUrl];
    const hosting = await startHostingEmulator(localHostingConfig(buildDir, { connect, files }), emulators.projectId);
    stops.push(() => hosting.stop());

    const studioEnv: Record<string, string> = {
      CORVANE_MODE: 'hosted',
      CORVANE_FIREBASE_PROJECT: emulators.projectId,
      CORVANE_STORAGE_BUCKET: emulatorBucket(emulators.projectId),
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.replace(/^http:\/\//, ''),
      ...(emulators.storage ? { FIREBASE_STORAGE_EMULATOR_HOST: emulators.storage } : {}),
      // Where the links the command line prints (a meeting's studio page) lead.
      CORVANE_CONSOLE_URL: hosting.url,
    };
    log('Starting the hosted web API...');
    const webApi = await startWebApi({
      ...process.env,
      ...studioEnv,
      HOST: host,
      PORT: String(webApiPort),
      // The app's pages are on Hosting's origin, the web API on its own.
      CORVANE_ALLOWED_ORIGINS: hosting.url,
      // No Google Cloud host to ask for credentials: the emulators need none.
      METADATA_SERVER_DETECTION: 'none',
      ...webApiEnv,
    });
    stops.push(() => stopProcess(webApi));

    return { appUrl: hosting.url, webApiUrl, emulators, studioEnv, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = await startHostedCheck({ log: (line) => console.log(line) });
  const exported = Object.entries(check.studioEnv)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  console.log(`
Corvane Studio on the Firebase emulators:

  App (as Hosting serves it):  ${check.appUrl}
  Studio pages:                ${check.appUrl}/studio
  Web API (hosted mode):       ${check.webApiUrl}
  Auth emulator:               ${check.emulators.auth}
  Firestore emulator:          ${check.emulators.firestore}
  Storage emulator:            ${check.emulators.storage ?? `not running (${check.emulators.storageMissing})`}

A studio account for the studio pages, and any other studio command, from a second terminal:

  ${exported} npm run studio -- admin add --email you@example.com --password '<a password of yours>'

Ctrl-C stops everything; the emulators keep nothing.`);
  let stopping = false;
  const shutDown = (): void => {
    if (stopping) return;
    stopping = true;
    void check.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
