// Local Firebase emulators for the tests of the firebase adapter (Node only, never bundled):
// the Auth emulator of the firebase-tools package and Google's own Cloud Firestore emulator from
// the Google Cloud CLI, run directly on the installed Java with the shipped firestore.rules.
// Both listen on free loopback ports and are stopped with the process that started them.
//
// By hand, from the repository root: npx tsx app/src/backend/firebase/emulators.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const host = '127.0.0.1';

/** A demo project id: the SDKs and the emulators never reach for a real project with it. */
export const emulatorProjectId = 'demo-corvane';

export const firestoreRulesPath = path.join(root, 'firestore.rules');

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
}

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

interface Tools {
  firebaseCli: string;
  firestoreJar: string;
  java: string;
}

function findTools(): Tools | string {
  const firebaseCli = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!fs.existsSync(firebaseCli)) return 'firebase-tools is not installed (npm install)';
  const firestoreJar = firestoreJarCandidates.find((candidate) => candidate && fs.existsSync(candidate));
  if (!firestoreJar) return 'the Cloud Firestore emulator is not installed (Debian: google-cloud-cli-firestore-emulator)';
  const java = process.env.JAVA ?? 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'Java is not installed (the Firestore emulator runs on it)';
  return { firebaseCli, firestoreJar, java };
}

/** Why the emulators cannot run on this machine, or null when they can. */
export function emulatorsMissing(): string | null {
  const tools = findTools();
  return typeof tools === 'string' ? tools : null;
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

function stopChild(child: Child, signal: NodeJS.Signals): Promise<void> {
  const { process: proc } = child;
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    proc.kill(signal);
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
  const [authPort, firestorePort, firestoreSocketPort, hubPort, loggingPort] = await Promise.all(
    Array.from({ length: 5 }, freePort),
  );
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-emulators-'));
  const cliConfig = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    cliConfig,
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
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
    children[0] = start(
      process.execPath,
      [tools.firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', cliConfig],
      {
        cwd: workDir,
        // Offline: no message-of-the-day or update check, and the CLI's own settings kept in the work folder.
        env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: workDir },
      },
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
    await Promise.all([
      waitUntil(() => ok(`${auth}/emulator/v1/projects/${projectId}/config`), children[0], 'The Auth emulator'),
      waitUntil(() => ok(`http://${firestore}/`), children[1], 'The Firestore emulator'),
    ]);

    // As new hosted projects have it: sign-in does not tell a wrong password from an unknown account.
    const configured = await fetch(`${auth}/emulator/v1/projects/${projectId}/config`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!configured.ok) throw new Error(`The Auth emulator refused its configuration: ${await configured.text()}`);

    return { projectId, auth, firestore, stop };
  } catch (error) {
    await stop();
    throw error;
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

/** Empties both emulators. */
export async function clearEmulators(emulators: EmulatorAddresses): Promise<void> {
  const owner = { Authorization: 'Bearer owner' };
  await Promise.all([
    fetch(`${emulators.auth}/emulator/v1/projects/${emulators.projectId}/accounts`, { method: 'DELETE', headers: owner }),
    fetch(`http://${emulators.firestore}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`, {
      method: 'DELETE',
      headers: owner,
    }),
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
  console.log(`Project:            ${running.projectId}   (Ctrl-C stops both)`);
  const shutDown = (): void => {
    void running.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
