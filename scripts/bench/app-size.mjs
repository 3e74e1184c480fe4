// The JavaScript the signed-out shell loads before its first paint: the entry, every chunk it
// imports statically and the back-end adapter, gzip-compressed as a server would send it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from '../lib.mjs';

const dist = path.join(root, 'app', 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
if (!entryKey) throw new Error('No entry in the build manifest');

const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);
// Start-up awaits the back-end adapter before the first screen, so it counts too.
for (const key of Object.keys(manifest)) if (/src\/backend\/local\/index\.ts$|^_local-/.test(key)) visit(key);

let raw = 0;
let gzip = 0;
for (const file of files) {
  const bytes = fs.readFileSync(path.join(dist, file));
  raw += bytes.length;
  gzip += zlib.gzipSync(bytes, { level: 9 }).length;
}
const kib = (n) => (n / 1024).toFixed(1);
const goal = 150 * 1024;
console.log('== signed-out shell, first JavaScript ==');
console.log(`files: ${files.size}`);
console.log(`raw: ${kib(raw)} KiB, gzip: ${kib(gzip)} KiB (goal <= 150 KiB, ratio ${(gzip / goal).toFixed(2)} of goal)`);
