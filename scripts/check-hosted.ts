// npm run check:hosted: the hosted deployment tried on this machine before it goes to Firebase.
// Starts the Firebase emulators (Authentication, Firestore and Storage with the shipped rules),
// builds the app and the studio pages for them, starts the hosted web API on them with the app's
// origin allowed, serves the build as Firebase Hosting does (firebase.json's headers and
// rewrites), and prints the address to open, then the web API's log. With --mail it also starts an
// SMTP capture on loopback and turns the e-mails to clients on, their links leading to the addresses
// it picked. Ctrl-C (or SIGTERM) stops everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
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
} from '@corvane/emulators';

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

function startWebApi(env: NodeJS.ProcessEnv, onLine: (line: string) => void): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let partial = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Every line it logs is passed on, so its requests and errors can be read as they happen.
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      for (const line of lines) if (line.trim()) onLine(line);
      if (/is running at /.test(output)) resolve(child);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`The web API exited (${code}) before it listened:\n${output}`)));
  });
}

export interface MailCapture {
  port: number;
  /** Where each captured message is written, one .eml file apiece. */
  folder: string;
  stop(): Promise<void>;
}

/** A real SMTP server on loopback that keeps every message as a file and says so. */
async function startMailCapture(onMail: (file: string, to: string) => void): Promise<MailCapture> {
  const { SMTPServer } = await import('smtp-server');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-mail-'));
  let count = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        count += 1;
        const file = path.join(folder, `${String(count).padStart(4, '0')}.eml`);
        fs.writeFileSync(file, Buffer.concat(chunks));
        onMail(file, session.envelope.rcptTo.map((to) => to.address).join(', '));
        callback();
      });
    },
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  const { port } = server.server.address() as net.AddressInfo;
  return { port, folder, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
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
  /** Each line the web API logs. */
  webApiLog?: (line: string) => void;
  /** More settings of the web API's own, such as CORVANE_ICE_SERVERS. */
  webApiEnv?: Record<string, string>;
  /** E-mails to clients on, into an SMTP capture on loopback; each message's file is handed here. */
  mail?: (file: string, to: string) => void;
  /** Aborted while starting: what started is stopped and the start fails. */
  signal?: AbortSignal;
}

export async function startHostedCheck({ log = () => undefined, webApiLog = () => undefined, webApiEnv = {}, mail, signal }: HostedCheckOptions = {}): Promise<HostedCheck & { mail: MailCapture | null }> {
  const missing = emulatorsMissing();
  if (missing) throw new Error(`The Firebase emulators cannot run here: ${missing}`);
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  const stillWanted = () => {
    if (signal?.aborted) throw new Error('Stopped while starting');
  };
  try {
    log('Starting the Firebase emulators (Authentication, Firestore, Storage)...');
    const emulators = await startEmulators();
    stops.push(() => emulators.stop());
    stillWanted();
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
    stillWanted();
    const hosting = await startHostingEmulator(localHostingConfig(buildDir, { connect, files }), emulators.projectId);
    stops.push(() => hosting.stop());
    stillWanted();

    let capture: MailCapture | null = null;
    let mailEnv: Record<string, string> = {};
    if (mail) {
      capture = await startMailCapture(mail);
      stops.push(() => capture!.stop());
      mailEnv = {
        CORVANE_SMTP_HOST: host,
        CORVANE_SMTP_PORT: String(capture.port),
        // A capture on this machine: no TLS, no login.
        CORVANE_SMTP_SECURE: 'off',
        CORVANE_NOTIFY_SECRET: crypto.randomBytes(32).toString('base64url'),
        // The unsubscribe links lead to this web API, the button to the app as Hosting serves it.
        CORVANE_PUBLIC_URL: webApiUrl,
        CORVANE_APP_URL: hosting.url,
        CORVANE_MAIL_FROM: 'Corvane Studio <no-reply@corvane.test>',
        CORVANE_NOTIFY_WINDOW_S: '10',
      };
    }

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
      ...mailEnv,
      ...webApiEnv,
    }, webApiLog);
    stops.push(() => stopProcess(webApi));
    stillWanted();

    return { appUrl: hosting.url, webApiUrl, emulators, studioEnv, mail: capture, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const withMail = process.argv.slice(2).includes('--mail');
  const starting = new AbortController();
  let check: (HostedCheck & { mail: MailCapture | null }) | null = null;
  let stopping = false;
  // Set before anything starts, so a signal at any moment stops what was started.
  const shutDown = (): void => {
    if (stopping) return;
    stopping = true;
    if (check) void check.stop().then(() => process.exit(0));
    else starting.abort();
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
  try {
    check = await startHostedCheck({
      log: (line) => console.log(line),
      webApiLog: (line) => console.log(`  web API | ${line}`),
      mail: withMail ? (file, to) => console.log(`  E-mail to ${to}: ${file}`) : undefined,
      signal: starting.signal,
    });
  } catch (error) {
    if (stopping) process.exit(0);
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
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
  E-mails to clients:          ${check.mail ? `captured on 127.0.0.1:${check.mail.port}, each written to ${check.mail.folder}` : 'off (start with --mail to capture them)'}

A studio account for the studio pages, and any other studio command, from a second terminal:

  ${exported} npm run studio -- admin add --email you@example.com --password '<a password of yours>'

Ctrl-C stops everything; the emulators keep nothing. The web API's log follows.`);
  if (stopping) await check.stop().then(() => process.exit(0));
}
