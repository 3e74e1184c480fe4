// npm run studio -- <command>: the studio side's command line, a client of the running server.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
const cli = path.join(root, 'server', 'src', 'cli', 'main.ts');
if (!fs.existsSync(cli)) {
  console.error('The studio command line is not part of this build yet.');
  process.exit(2);
}
process.exit(await run(process.execPath, ['--import', 'tsx', cli, ...process.argv.slice(2)]));
