// The hosted web API as the deployment guide runs it: the folder that `npm run build:web-api` makes,
// copied on its own, installed with `npm ci --omit=dev`, started on the Firebase emulators; and the
// start-up check that names a missing right.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPermissions, type Permission } from '../src/hosted/startupCheck.ts';
import { emulatorAccount, emulatorEnv, emulatorsMissing, startHostedEmulators, type RunningEmulators } from './support/emulators.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the start-up check', () => {
  // Gives back a probe that rejects only when it is called, so no rejected promise exists while
  // the table of cases is being built. The code may be a number, a string or undefined, as the
  // three cases need.
  const refused = (code: unknown, message: string) => () => Promise.reject(Object.assign(new Error(message), { code }));
  // Three rights whose role ends in their index, so a message that names `roles/1` can only mean
  // the second one. The probe at index `failing` is the given one and the others succeed; -1
  // matches no index, so every right is granted.
  const permissions = (failing: number, probe: Permission['probe']): Permission[] =>
    ['read Firestore', 'write Firestore', 'list accounts'].map((what, i) => ({ what, role: `roles/${i}`, probe: i === failing ? probe : async () => {} }));

  // The first two cases carry a refusal code, one numeric and one text, and must lead to advice to
  // grant the role. The third has no code and must point to the credentials instead, since
  // granting a role would not help there.
  it.each([
    ['Firestore refuses a write', 1, refused(7, '7 PERMISSION_DENIED: Missing or insufficient permissions.'), /may not write Firestore in the project p1: grant it roles\/1/],
    ['Authentication refuses the list', 2, refused('auth/insufficient-permission', 'Credential implementation provided does not have permission'), /may not list accounts .*grant it roles\/2/],
    ['there are no credentials', 0, refused(undefined, 'Could not load the default credentials'), /cannot read Firestore in the project p1 \(check GOOGLE_APPLICATION_CREDENTIALS/],
  ])('names what is missing when %s', async (_name, failing, probe, message) => {
    await expect(checkPermissions('p1', permissions(failing, probe))).rejects.toThrow(message);
  });

  it('tries every right when all are there', async () => {
    const tried: string[] = [];
    // Each probe is swapped for one that notes its name, which shows that the check goes through
    // all of them and in the listed order.
    const all = permissions(-1, async () => {}).map((p) => ({ ...p, probe: async () => void tried.push(p.what) }));
    await checkPermissions('p1', all);
    expect(tried).toEqual(['read Firestore', 'write Firestore', 'list accounts']);
  });
});

/**
 * Blocks until the command ends. The output is all of stdout followed by all of stderr, not in the
 * order written. The code is null when the command timed out or could not start, so comparing it
 * with 0 catches that as well.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', timeout: 240_000 });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('the deploy folder', () => {
  let folder: string;
  // The emulators and the server are set only by the last test, which may be skipped, so the
  // clean-up has to cope with both being undefined.
  let emulators: RunningEmulators | undefined;
  let server: ChildProcess | undefined;

  beforeAll(async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-api-'));
    const build = run(process.execPath, [path.join(root, 'scripts', 'build-web-api.mjs'), built], root);
    expect(build.code, build.output).toBe(0);
    // A copy on its own, far from this checkout's packages, as a deployment host gets it.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-deployed-'));
    fs.cpSync(built, folder, { recursive: true });
    // The build's own folder goes before the install, so nothing in the copy can depend on it.
    fs.rmSync(built, { recursive: true, force: true });
    // `npm ci` needs a lock file that agrees with package.json, so this also proves that the build
    // puts a matching pair in the folder.
    const install = run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], folder);
    expect(install.code, install.output).toBe(0);
  }, 300_000);

  afterAll(async () => {
    // A child that has already exited will not emit `exit` again, and waiting for it would hang.
    // The listener is added before the signal so the event cannot slip by.
    if (server && server.exitCode === null) {
      await new Promise((resolve) => {
        server!.once('exit', resolve);
        server!.kill('SIGTERM');
      });
    }
    // The server is stopped first because it uses the emulators and runs from the folder, which is
    // deleted last.
    await emulators?.stop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('holds the compiled server and model, and no TypeScript to run', () => {
    expect(fs.existsSync(path.join(folder, 'dist', 'main.js'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'dist', 'node_modules', '@corvane', 'model', 'index.d.ts'))).toBe(true);
    // Declaration files also end in `.ts`, so they are filtered out by their longer ending. The
    // search covers `dist` with its nested `node_modules`, but not the packages that npm installed
    // beside it.
    const typescript = fs.readdirSync(path.join(folder, 'dist'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'));
    expect(typescript).toEqual([]);
  });

  it("runs the compiled command line's help", () => {
    const help = run(process.execPath, ['dist/cli/main.js', 'help'], folder);
    expect(help.code, help.output).toBe(0);
    expect(help.output).toContain('admin add --email E --password P');
  });

  it.skipIf(emulatorsMissing() !== null)('starts with npm start in hosted mode on the emulators and answers the studio', async () => {
    emulators = await startHostedEmulators();
    const studio = await emulatorAccount(emulators, 'boss@example.com', { studio: true });
    // Port 0 lets the system choose a free port, so the address is known only from what the server
    // prints.
    server = spawn('npm', ['start', '--silent'], {
      cwd: folder,
      env: { ...process.env, ...emulatorEnv(emulators), CORVANE_MODE: 'hosted', HOST: '127.0.0.1', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      // The match runs over everything read so far, because the sentence may arrive split over
      // several chunks. Later matches change nothing, as a promise settles once.
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /is running at (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      server!.stdout!.on('data', read);
      server!.stderr!.on('data', read);
      // An exit before the address appears fails the test with the log. After that the rejection
      // has no effect, so stopping the server in the clean-up does not raise an error.
      server!.once('exit', (code) => reject(new Error(`the web API exited (${code}):\n${output}`)));
    });
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });
    const accounts = await fetch(`${url}/studio/v1/accounts`, { headers: { authorization: `Bearer ${studio.idToken}` } });
    expect(accounts.status).toBe(200);
  });
});
