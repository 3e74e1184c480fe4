// npm run build:web-api [-- <folder>]: the hosted web API and the studio command line as a folder that
// runs on any Node 20 host with production packages alone (`npm ci --omit=dev`, then `npm start`).
// Default folder: deploy/web-api. Package versions are the ones this checkout installed and tested.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, mustRun, root } from './lib.mjs';

const target = path.resolve(process.argv[2] ?? path.join(root, 'deploy', 'web-api'));
// The embedded back end's own packages are not part of the hosted deployment; nor is the model, which
// the build compiles into dist/.
const left = new Set(['@corvane/model', 'better-sqlite3', 'tsx']);

await ensureInstalled();

const server = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
// Where Node finds the server's packages: its own node_modules first, then the workspace's.
const installed = (name) => {
  const file = [path.join(root, 'server', 'node_modules', name, 'package.json'), path.join(root, 'node_modules', name, 'package.json')].find((candidate) => fs.existsSync(candidate));
  if (!file) throw new Error(`${name} is not installed: run npm install first`);
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
};
const dependencies = Object.fromEntries(
  Object.keys(server.dependencies)
    .filter((name) => !left.has(name))
    .sort()
    .map((name) => [name, installed(name)]),
);
const rootManifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

fs.rmSync(target, { recursive: true, force: true });
fs.mkdirSync(target, { recursive: true });
// Compiled straight into the folder: the checkout's own server/dist (npm start's) is left as it is.
await mustRun(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs'), path.join(target, 'dist')]);
// Source maps point at files the folder does not hold.
for (const file of fs.readdirSync(path.join(target, 'dist'), { recursive: true, encoding: 'utf8' })) {
  if (file.endsWith('.js.map')) fs.rmSync(path.join(target, 'dist', file));
}
const manifest = {
  name: 'corvane-web-api',
  private: true,
  type: 'module',
  description: 'The Corvane Studio web API (CORVANE_MODE=hosted) and the studio command line, compiled',
  engines: { node: '>=20' },
  scripts: { start: 'node dist/main.js', studio: 'node dist/cli/main.js' },
  dependencies,
  overrides: rootManifest.overrides,
};
fs.writeFileSync(path.join(target, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
// The lock file pins every package below these, so that `npm ci` installs the same tree each time.
await mustRun('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: target });
console.log(`\nThe web API is in ${target}: there run  npm ci --omit=dev  then  npm start`);
