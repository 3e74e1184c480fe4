// npm start: install if needed, build the app, and run the product on the embedded back end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp, ensureInstalled, root } from './lib.mjs';

await ensureInstalled();
await buildApp();

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CORVANE_DATA_DIR: process.env.CORVANE_DATA_DIR || path.join(root, '.corvane-data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
