// Helpers shared by the root scripts; only Node's own modules, since they run before any install.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

export async function mustRun(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing packages...');
  const useCi = fs.existsSync(lock) && !fs.existsSync(path.join(root, 'node_modules'));
  await mustRun('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, ...['chromium', 'chromium-browser', 'google-chrome'].map(which)];
  return candidates.find((p) => p && fs.existsSync(p)) ?? null;
}

function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** Debian's chromium for the browser tests, installed when missing and we may install it. */
export async function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log("Installing Debian's chromium...");
  await mustRun('apt-get', ['update', '-q']);
  await mustRun('apt-get', ['install', '-y', '-q', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

// What each build is made from, and what it must not look into (its own output, installs, tests).
const skipped = new Set(['node_modules', 'dist', 'e2e', 'coverage', '.vite']);
const appInputs = ['app', 'model', 'package-lock.json'];
const serverInputs = ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json', 'model', 'package-lock.json'];

function* filesOf(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return;
  }
  if (!stat.isDirectory()) {
    yield [target, stat];
    return;
  }
  for (const name of fs.readdirSync(target).sort()) {
    if (!skipped.has(name)) yield* filesOf(path.join(target, name));
  }
}

/** A fingerprint of the inputs: each file's path, size and change time, and the build's settings. */
function fingerprint(inputs, settings) {
  const hash = crypto.createHash('sha256');
  for (const input of inputs) {
    for (const [file, stat] of filesOf(path.join(root, input))) hash.update(`${path.relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Runs a build unless its output is there and was made from the inputs as they are now. */
async function buildWhenStale(name, inputs, output, settings, build) {
  const stampFile = path.join(root, output, '.build-stamp');
  const stamp = fingerprint(inputs, settings);
  const built = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (built === stamp) return false;
  console.log(`Building the ${name}...`);
  await build();
  fs.writeFileSync(stampFile, stamp);
  return true;
}

/** Builds the app when its sources or its VITE_* settings changed since the last build. */
export async function buildApp(extraEnv = {}) {
  const env = { ...process.env, ...extraEnv };
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return buildWhenStale('app', appInputs, 'app/dist', settings, () => mustRun('npm', ['run', 'build', '-w', 'app', '--silent'], { env }));
}

/** Compiles the server to JavaScript when its sources changed since the last compile. */
export async function buildServer() {
  return buildWhenStale('server', serverInputs, 'server/dist', [], () => mustRun('npm', ['run', 'build', '-w', 'server', '--silent']));
}

/** The compiled server's entry point. */
export const serverEntry = path.join(root, 'server', 'dist', 'main.js');

/**
 * Starts a server process (Node with these arguments) on a free loopback port; resolves once it
 * says where it runs, with its address and a stop that waits for it to exit.
 */
export function startServerProcess(args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1].replace('localhost', '127.0.0.1'), child, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}):\n${output}`));
    });
  });
}
