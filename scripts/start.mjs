// npm start: install if needed, build what changed since the last build, and run the product on
// the embedded back end as compiled JavaScript.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, buildServer, ensureInstalled, root, serverEntry } from './lib.mjs';

await ensureInstalled();
await buildApp();
await buildServer();

// The server runs in this very process: one start of Node rather than two.
process.env.CORVANE_DATA_DIR ||= path.join(root, '.corvane-data');
process.chdir(root);
await import(pathToFileURL(serverEntry).href);
