#!/usr/bin/env -S npx tsx
// corvane-server: the app, the studio's web API and the embedded back end on one port; with
// CORVANE_MODE=hosted, the web API alone over the studio's Firebase project.
import { readMode } from './hosted/settings.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  if (readMode() === 'hosted') {
    // Loaded only when asked for, so the embedded process never loads firebase-admin.
    const { runHostedServer } = await import('./hosted/main.ts');
    return runHostedServer();
  }
  const settings = readSettings();
  // The embedded back end (and SQLite with it) is loaded only here, so the hosted web API's deployment
  // needs neither.
  const { buildServer } = await import('./app.ts');
  const { app } = await buildServer(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const shown = address.replace('127.0.0.1', 'localhost');
  process.stdout.write(`Corvane Studio is running at ${shown}\nData folder: ${settings.dataDir}\n`);
  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`corvane-server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
