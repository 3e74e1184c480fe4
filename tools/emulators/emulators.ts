// Local Firebase emulators for the tests of the firebase adapter (Node only, never bundled):
// the Auth and Storage emulators of the firebase-tools package and Google's own Cloud Firestore
// emulator from the Google Cloud CLI, run directly on the installed Java with the shipped
// firestore.rules. All listen on free loopback ports and are stopped with the process that
// started them.
//
// The Storage emulator is firebase-tools' own Node code, but it evaluates storage.rules in a rules
// runtime jar that it downloads, which cannot be reached offline. The Firestore emulator's jar
// carries the same Firebase rules engine, so a small program of ours over that engine
// (storageRules/StorageRulesRuntime.java, compiled once on the first start) stands in for the
// download and the shipped storage.rules are enforced. firebase-tools wants Java 21 or newer for
// it; where no such JDK is installed, Storage is left out and `storageMissing` says why.
//
// By hand, from the repository root: npx tsx tools/emulators/emulators.ts
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const host = '127.0.0.1';

/** A demo project id: the SDKs and the emulators never reach for a real project with it. */
export const emulatorProjectId = 'demo-corvane';

export const firestoreRulesPath = path.join(root, 'firestore.rules');
export const storageRulesPath = path.join(root, 'storage.rules');

const firestoreJarCandidates = [
  process.env.FIRESTORE_EMULATOR_JAR,
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];

export interface EmulatorAddresses {
  projectId: string;
  /** Base address of the Auth emulator, "http://127.0.0.1:PORT". */
  auth: string;
  /** Host and port of the Firestore emulator, "127.0.0.1:PORT". */
  firestore: string;
  /** Host and port of the Storage emulator, "127.0.0.1:PORT"; null where it cannot run. */
  storage: string | null;
  /** Why the Storage emulator is not running, or null when it is. */
  storageMissing: string | null;
}

/** The bucket the tests' and the local check's app instances use. */
export const emulatorBucket = (projectId: string): string => `${projectId}.appspot.com`;

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

interface Tools {
  firebaseCli: string;
  firestoreJar: string;
  java: string;
  /** The home of a JDK new enough for firebase-tools' Storage emulator, or why there is none. */
  modernJdk: string | { missing: string };
}

const firebaseToolsDir = path.join(root, 'node_modules', 'firebase-tools');

function findTools(): Tools | string {
  const firebaseCli = path.join(firebaseToolsDir, 'lib', 'bin', 'firebase.js');
  if (!fs.existsSync(firebaseCli)) return 'firebase-tools is not installed (npm install)';
  const firestoreJar = firestoreJarCandidates.find((candidate) => candidate && fs.existsSync(candidate));
  if (!firestoreJar) return 'the Cloud Firestore emulator is not installed (Debian: google-cloud-cli-firestore-emulator)';
  const java = process.env.JAVA ?? 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'Java is not installed (the Firestore emulator runs on it)';
  return { firebaseCli, firestoreJar, java, modernJdk: findModernJdk() };
}

/**
 * Set by the README's test command: there a missing emulator or JDK fails the run rather than
 * skipping the tests that need it, so a green run has really run them.
 */
const emulatorsRequired = process.env.CORVANE_REQUIRE_EMULATORS === '1';

function missingWhereRequired(missing: string): string {
  if (emulatorsRequired) throw new Error(`${missing}; npm test runs the firebase tests on the emulators and cannot skip them`);
  return missing;
}

/** Why the emulators cannot run on this machine, or null when they can. */
export function emulatorsMissing(): string | null {
  const tools = findTools();
  return typeof tools === 'string' ? missingWhereRequired(tools) : null;
}

/** The lowest Java that firebase-tools starts its Storage emulator on. */
const STORAGE_JAVA = 21;

function jdkMajor(home: string): number | null {
  if (!['java', 'javac', 'jar'].every((tool) => fs.existsSync(path.join(home, 'bin', tool)))) return null;
  let release: string;
  try {
    release = fs.readFileSync(path.join(home, 'release'), 'utf8');
  } catch {
    return null;
  }
  const version = /^JAVA_VERSION="(\d+)/m.exec(release);
  return version ? Number(version[1]) : null;
}

/** A JDK of Java 21 or newer: JAVA_HOME, the one on PATH, or one beside it in the usual folder. */
function findModernJdk(): string | { missing: string } {
  const onPath = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).stdout.trim();
  const jvmDir = '/usr/lib/jvm';
  const installed = fs.existsSync(jvmDir) ? fs.readdirSync(jvmDir).map((name) => path.join(jvmDir, name)) : [];
  const candidates = [
    process.env.JAVA_HOME,
    onPath ? path.dirname(path.dirname(fs.realpathSync(onPath))) : undefined,
    ...installed,
  ].filter((home): home is string => !!home);
  let best: { home: string; major: number } | null = null;
  for (const home of candidates) {
    const major = jdkMajor(home);
    if (major !== null && major >= STORAGE_JAVA && (!best || major > best.major)) best = { home, major };
  }
  if (best) return best.home;
  return { missing: `no JDK of Java ${STORAGE_JAVA} or newer is installed (firebase-tools runs the Storage emulator only on one; set JAVA_HOME)` };
}

/** The file name under which firebase-tools looks for its Storage rules runtime. */
function storageRuntimeName(): string {
  const info = JSON.parse(fs.readFileSync(path.join(firebaseToolsDir, 'lib', 'emulator', 'downloadableEmulatorInfo.json'), 'utf8')) as {
    storage: { downloadPathRelativeToCacheDir: string };
  };
  return info.storage.downloadPathRelativeToCacheDir;
}

const run = promisify(execFile);

/**
 * A folder holding our rules runtime under the name firebase-tools expects, for its
 * FIREBASE_EMULATORS_PATH. Built once per source, engine and JDK, and kept in the temporary folder;
 * concurrent first starts each build their own and the first to finish is kept.
 */
async function storageRuntimeFolder(jdk: string, firestoreJar: string): Promise<string> {
  const source = path.join(here, 'storageRules', 'StorageRulesRuntime.java');
  const jarStat = fs.statSync(firestoreJar);
  const key = crypto
    .createHash('sha256')
    .update(fs.readFileSync(source))
    .update(`${firestoreJar}:${jarStat.size}:${jarStat.mtimeMs}:${jdk}`)
    .digest('hex')
    .slice(0, 16);
  const folder = path.join(os.tmpdir(), `corvane-storage-rules-${key}`);
  const jarName = storageRuntimeName();
  if (fs.existsSync(path.join(folder, jarName))) return folder;

  const build = fs.mkdtempSync(`${folder}-build-`);
  try {
    const classes = path.join(build, 'classes');
    await run(path.join(jdk, 'bin', 'javac'), ['-nowarn', '-d', classes, '-cp', firestoreJar, source]);
    const manifest = path.join(build, 'manifest.txt');
    fs.writeFileSync(manifest, `Main-Class: StorageRulesRuntime\nClass-Path: ${pathToFileURL(firestoreJar).href}\n`);
    await run(path.join(jdk, 'bin', 'jar'), ['cfm', path.join(build, jarName), manifest, '-C', classes, '.']);
    fs.rmSync(classes, { recursive: true, force: true });
    fs.rmSync(manifest);
    try {
      fs.renameSync(build, folder);
    } catch (error) {
      // Another start finished its build first: keep that one.
      if (!fs.existsSync(path.join(folder, jarName))) throw error;
    }
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
  return folder;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Child {
  process: ChildProcess;
  output: () => string;
}

function start(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Child {
  let output = '';
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: the emulators start Java and further helpers, and stopping must reach them all.
    detached: true,
  });
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { process: child, output: () => output };
}

/** An emulator that quit while starting, most often over a port taken in the meantime. */
class EarlyExit extends Error {}

async function waitUntil(ready: () => Promise<boolean>, child: Child, what: string, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null || child.process.signalCode !== null) {
      throw new EarlyExit(`${what} exited before it was ready:\n${child.output()}`);
    }
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} was not ready within ${timeoutMs / 1000} s:\n${child.output()}`);
}

/** The signal to the child's whole process group (what it started too), or to the child alone. */
function signalGroup(proc: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-proc.pid!, signal);
  } catch {
    proc.kill(signal);
  }
}

function stopChild(child: Child, signal: NodeJS.Signals): Promise<void> {
  const { process: proc } = child;
  const groupLeft = () => {
    try {
      process.kill(-proc.pid!, 0);
      return true;
    } catch {
      return false;
    }
  };
  if ((proc.exitCode !== null || proc.signalCode !== null) && !groupLeft()) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => signalGroup(proc, 'SIGKILL'), 10_000);
    const done = () => {
      clearTimeout(force);
      // Whatever the child started and left behind goes with it.
      if (groupLeft()) signalGroup(proc, 'SIGKILL');
      resolve();
    };
    if (proc.exitCode !== null || proc.signalCode !== null) done();
    else {
      proc.once('exit', done);
      signalGroup(proc, signal);
    }
  });
}

async function ok(url: string, init?: RequestInit): Promise<boolean> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return response.ok;
}

/** Starts both emulators; throws when either does not come up. */
export async function startEmulators(projectId = emulatorProjectId): Promise<RunningEmulators> {
  const tools = findTools();
  if (typeof tools === 'string') throw new Error(`The Firebase emulators cannot run here: ${tools}`);
  // A port found free can be taken by another process before the emulator binds it: try afresh.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(tools, projectId);
    } catch (error) {
      if (!(error instanceof EarlyExit) || attempt === 3) throw error;
    }
  }
}

async function startOnce(tools: Tools, projectId: string): Promise<RunningEmulators> {
  const [authPort, storagePort, firestorePort, firestoreSocketPort, hubPort, loggingPort] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-emulators-'));
  let storageMissing = typeof tools.modernJdk === 'string' ? null : tools.modernJdk.missing;
  let runtimeFolder: string | null = null;
  if (typeof tools.modernJdk === 'string') {
    try {
      runtimeFolder = await storageRuntimeFolder(tools.modernJdk, tools.firestoreJar);
    } catch (error) {
      storageMissing = `the Storage rules runtime did not build: ${(error as Error).message}`;
    }
  }
  if (storageMissing) missingWhereRequired(`the Storage emulator cannot run: ${storageMissing}`);
  const withStorage = runtimeFolder !== null && typeof tools.modernJdk === 'string';

  const cliConfig = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    cliConfig,
    JSON.stringify({
      ...(withStorage ? { storage: { rules: storageRulesPath } } : {}),
      emulators: {
        auth: { host, port: authPort },
        ...(withStorage ? { storage: { host, port: storagePort } } : {}),
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const children: Child[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all([
      // SIGINT lets the firebase CLI shut its emulators down in order.
      children[0] ? stopChild(children[0], 'SIGINT') : undefined,
      children[1] ? stopChild(children[1], 'SIGTERM') : undefined,
    ]);
    fs.rmSync(workDir, { recursive: true, force: true });
  };

  try {
    const cliEnv: NodeJS.ProcessEnv = {
      ...process.env,
      // Offline: no message-of-the-day or update check, and the CLI's own settings kept in the work folder.
      CI: '1',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: workDir,
      // The Storage emulator keeps its files under the temporary folder, shared by every instance
      // on the machine and emptied when one stops: each run gets its own.
      TMPDIR: workDir,
    };
    if (withStorage) {
      const jdk = tools.modernJdk as string;
      Object.assign(cliEnv, {
        FIREBASE_EMULATORS_PATH: runtimeFolder,
        JAVA_HOME: jdk,
        PATH: `${path.join(jdk, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      });
    }
    children[0] = start(
      process.execPath,
      [
        tools.firebaseCli,
        'emulators:start',
        '--only',
        withStorage ? 'auth,storage' : 'auth',
        '--project',
        projectId,
        '--config',
        cliConfig,
      ],
      { cwd: workDir, env: cliEnv },
    );
    children[1] = start(
      tools.java,
      [
        '-Duser.language=en',
        '-cp',
        tools.firestoreJar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host',
        host,
        '--port',
        String(firestorePort),
        '--websocket_port',
        String(firestoreSocketPort),
        '--project_id',
        projectId,
        '--rules',
        firestoreRulesPath,
      ],
      { cwd: workDir },
    );

    const auth = `http://${host}:${authPort}`;
    const firestore = `${host}:${firestorePort}`;
    const storage = withStorage ? `${host}:${storagePort}` : null;
    await Promise.all([
      waitUntil(() => ok(`${auth}/emulator/v1/projects/${projectId}/config`), children[0], 'The Auth emulator'),
      waitUntil(() => ok(`http://${firestore}/`), children[1], 'The Firestore emulator'),
      storage ? waitUntil(() => ok(`http://${storage}/v0`), children[0], 'The Storage emulator') : undefined,
    ]);

    // As new hosted projects have it: sign-in does not tell a wrong password from an unknown account.
    const configured = await fetch(`${auth}/emulator/v1/projects/${projectId}/config`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!configured.ok) throw new Error(`The Auth emulator refused its configuration: ${await configured.text()}`);

    return { projectId, auth, firestore, storage, storageMissing, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// ---- Hosting, as firebase.json configures it ----

/**
 * firebase.json's Hosting for a build served locally: its rewrites and headers as they stand, the
 * build's folder, and a Content-Security-Policy whose connect-src names the origins this build
 * talks to (the emulators and a local web API) in place of the hosted services', and whose img-src
 * also takes the Storage emulator's plain-HTTP addresses.
 */
export function localHostingConfig(publicDir: string, origins: { connect: string[]; files: string | null }): Record<string, unknown> {
  const shipped = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } & Record<string, unknown>;
  };
  const directive = (text: string): string => {
    if (text.startsWith('connect-src ')) return ["connect-src 'self'", ...origins.connect].join(' ');
    if (text.startsWith('img-src ') && origins.files) return `${text} ${origins.files}`;
    return text;
  };
  const headers = shipped.hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key === 'Content-Security-Policy'
        ? { ...header, value: header.value.split(';').map((text) => directive(text.trim())).join('; ') }
        : header,
    ),
  }));
  return { ...shipped.hosting, public: publicDir, headers };
}

/** firebase-tools' Hosting emulator serving `hosting` (a firebase.json "hosting" section) on a free port. */
export async function startHostingEmulator(
  hosting: Record<string, unknown>,
  projectId = emulatorProjectId,
): Promise<{ url: string; stop(): Promise<void> }> {
  const tools = findTools();
  if (typeof tools === 'string') throw new Error(`The Firebase emulators cannot run here: ${tools}`);
  for (let attempt = 1; ; attempt++) {
    const [port, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hosting-'));
    const config = path.join(workDir, 'firebase.json');
    // The emulator finds the files only by a path relative to its configuration's folder.
    const publicDir = String(hosting.public);
    fs.writeFileSync(
      config,
      JSON.stringify({
        hosting: { ...hosting, public: path.isAbsolute(publicDir) ? path.relative(workDir, publicDir) : publicDir },
        emulators: {
          hosting: { host, port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const child = start(
      process.execPath,
      [tools.firebaseCli, 'emulators:start', '--only', 'hosting', '--project', projectId, '--config', config],
      { cwd: workDir, env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: workDir, TMPDIR: workDir } },
    );
    const stop = async (): Promise<void> => {
      await stopChild(child, 'SIGINT');
      fs.rmSync(workDir, { recursive: true, force: true });
    };
    const url = `http://${host}:${port}`;
    try {
      await waitUntil(() => fetch(`${url}/`).then((response) => response.arrayBuffer().then(() => response.status < 500)), child, 'The Hosting emulator');
      return { url, stop };
    } catch (error) {
      await stop();
      if (!(error instanceof EarlyExit) || attempt === 3) throw error;
    }
  }
}

// ---- what tests do to the emulators from outside ----

/** Gives an account custom claims (a studio account has { role: 'admin' }); its next token carries them. */
export async function setCustomClaims(
  emulators: EmulatorAddresses,
  uid: string,
  claims: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `${emulators.auth}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  if (!response.ok) throw new Error(`Setting claims failed: ${await response.text()}`);
}

export interface OutOfBandCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The e-mails the Auth emulator would have sent (password resets and the like). */
export async function sentCodes(emulators: EmulatorAddresses): Promise<OutOfBandCode[]> {
  const response = await fetch(`${emulators.auth}/emulator/v1/projects/${emulators.projectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: OutOfBandCode[] };
  return body.oobCodes ?? [];
}

/** Sets a new password with the code of the latest reset e-mail, as following its link would. */
export async function completePasswordReset(
  emulators: EmulatorAddresses,
  email: string,
  newPassword: string,
): Promise<void> {
  const code = (await sentCodes(emulators))
    .filter((sent) => sent.requestType === 'PASSWORD_RESET' && sent.email === email.toLowerCase())
    .at(-1);
  if (!code) throw new Error(`No reset e-mail was sent to ${email}`);
  const response = await fetch(`${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: code.oobCode, newPassword }),
  });
  if (!response.ok) throw new Error(`The reset was refused: ${await response.text()}`);
}

/** Empties every emulator. */
export async function clearEmulators(emulators: EmulatorAddresses): Promise<void> {
  const owner = { Authorization: 'Bearer owner' };
  await Promise.all([
    fetch(`${emulators.auth}/emulator/v1/projects/${emulators.projectId}/accounts`, { method: 'DELETE', headers: owner }),
    fetch(`http://${emulators.firestore}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`, {
      method: 'DELETE',
      headers: owner,
    }),
    emulators.storage ? fetch(`http://${emulators.storage}/internal/reset`, { method: 'POST' }) : undefined,
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const missing = emulatorsMissing();
  if (missing) {
    console.error(`The Firebase emulators cannot run here: ${missing}`);
    process.exit(1);
  }
  const running = await startEmulators();
  console.log(`Auth emulator:      ${running.auth}`);
  console.log(`Firestore emulator: ${running.firestore} (rules: ${firestoreRulesPath})`);
  console.log(
    running.storage
      ? `Storage emulator:   ${running.storage} (rules: ${storageRulesPath})`
      : `Storage emulator:   not running: ${running.storageMissing}`,
  );
  console.log(`Project:            ${running.projectId}   (Ctrl-C stops them)`);
  const shutDown = (): void => {
    void running.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
