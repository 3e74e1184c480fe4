// Compiles the server to JavaScript in dist/ (or the folder given), with the model it imports compiled
// beside it as a package (node_modules/@corvane/model in that folder: JavaScript and type
// declarations), so that the folder runs on Node alone: `node dist/main.js`, `node dist/cli/main.js`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const model = path.resolve(server, '..', 'model');
const dist = path.resolve(process.argv[2] ?? path.join(server, 'dist'));
const require = createRequire(path.join(server, 'package.json'));
const typescript = path.dirname(require.resolve('typescript/package.json'));
const tscBin = path.join(typescript, JSON.parse(fs.readFileSync(path.join(typescript, 'package.json'), 'utf8')).bin.tsc);
const tsc = (project, outDir) => execFileSync(process.execPath, [tscBin, '-p', project, '--outDir', outDir], { stdio: 'inherit' });

fs.rmSync(dist, { recursive: true, force: true });
tsc(path.join(server, 'tsconfig.build.json'), dist);
// Node finds this copy before the workspace's link to the model's TypeScript sources.
const vendored = path.join(dist, 'node_modules', '@corvane', 'model');
tsc(path.join(model, 'tsconfig.build.json'), vendored);
const manifest = JSON.parse(fs.readFileSync(path.join(model, 'package.json'), 'utf8'));
fs.writeFileSync(
  path.join(vendored, 'package.json'),
  `${JSON.stringify({ name: manifest.name, private: true, type: 'module', description: manifest.description, exports: { '.': { types: './index.d.ts', default: './index.js' } } }, null, 2)}\n`,
);
