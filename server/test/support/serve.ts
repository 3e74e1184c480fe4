// Starts the real server on a free loopback port for tests outside this package (the app's
// contract suite): prints one JSON line with its address and a studio account made for the run,
// and stops when its standard input closes.
import crypto from 'node:crypto';
import { buildServer } from '../../src/app.ts';
import { logDestination } from '../../src/http/requestLog.ts';
import { readSettings } from '../../src/settings.ts';

// Standard output carries the JSON line below alone: the log goes to standard error, and only its
// errors unless asked for more.
const settings = { ...readSettings({ CORVANE_LOG_LEVEL: 'error', ...process.env }), host: '127.0.0.1', port: 0 };
const handle = await buildServer(settings, { logStream: logDestination(2) });
const address = await handle.app.listen({ host: settings.host, port: 0 });
const studio = {
  email: `studio-${crypto.randomBytes(4).toString('hex')}@corvane.test`,
  password: crypto.randomBytes(18).toString('base64url'),
};
await handle.backend.identity.createAccount(studio.email, studio.password, { role: 'studio' });
process.stdout.write(`${JSON.stringify({ url: address, studio, dataDir: settings.dataDir })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  handle.app.close().finally(() => process.exit(0));
});
