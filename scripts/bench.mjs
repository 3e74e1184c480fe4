// npm run bench: figures for the size and speed goals, each next to its goal.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, buildServer, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
await buildApp();
await buildServer();

const benches = fs
  .readdirSync(path.join(root, 'server', 'bench'))
  .filter((name) => /\.(ts|mjs)$/.test(name))
  .sort();
let failures = 0;
for (const name of ['first-load.mjs', 'warm-start.mjs', 'call-setup.mjs']) {
  if ((await run(process.execPath, [path.join(root, 'scripts', 'bench', name)])) !== 0) failures++;
}
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  if ((await run(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'bench', name)])) !== 0) failures++;
}
process.exit(failures ? 1 : 0);
