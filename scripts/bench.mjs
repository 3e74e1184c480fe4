// npm run bench: figures for the size and speed goals, each next to its goal.
//   npm run bench -- first-load warm-start   only the benchmarks named (a file's name without its ending)
//   npm run bench -- first-load --build=firebase   options after the names go to each benchmark
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, buildServer, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
await buildApp();
await buildServer();

const args = process.argv.slice(2);
const names = args.filter((arg) => !arg.startsWith('--'));
const options = args.filter((arg) => arg.startsWith('--'));
const picked = (file) => names.length === 0 || names.includes(file.replace(/\.(ts|mjs)$/, ''));
const ownBenches = ['first-load.mjs', 'compile-hints.ts', 'taps.mjs', 'warm-start.mjs', 'call-setup.mjs'];
const benches = fs
  .readdirSync(path.join(root, 'server', 'bench'))
  .filter((name) => /\.(ts|mjs)$/.test(name))
  .sort();
const unknown = names.filter((name) => ![...ownBenches, ...benches].some((file) => file.replace(/\.(ts|mjs)$/, '') === name));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are ${[...ownBenches, ...benches].map((file) => file.replace(/\.(ts|mjs)$/, '')).join(', ')}`);
  process.exit(2);
}
let failures = 0;
// Through tsx: the first-load bench starts the hosted set-up, written in TypeScript.
for (const name of ownBenches.filter(picked)) {
  if ((await run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'bench', name), ...options])) !== 0) failures++;
}
for (const name of benches.filter(picked)) {
  console.log(`\n== ${name} ==`);
  if ((await run(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'bench', name), ...options])) !== 0) failures++;
}
process.exit(failures ? 1 : 0);
