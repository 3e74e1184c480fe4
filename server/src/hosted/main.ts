// The hosted web API's process (CORVANE_MODE=hosted): any number of them may run side by side.
import { getAuth } from 'firebase-admin/auth';
import { buildHostedServer } from './app.ts';
import { checkPermissions, hostedPermissions } from './startupCheck.ts';
import { readHostedSettings } from './settings.ts';

/**
 * Reads the settings, builds the server, probes the service account's rights and only then
 * listens, so a missing right stops the start before any request is taken.
 */
export async function runHostedServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = readHostedSettings(env);
  const { app, firebase, firestore } = await buildHostedServer(settings, { logger: true });
  try {
    await checkPermissions(settings.projectId, hostedPermissions(firestore, getAuth(firebase)));
  } catch (error) {
    // Closing also deletes the Firebase app, which the server opened itself.
    await app.close();
    throw error;
  }
  const address = await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(`Corvane Studio web API (hosted, project ${settings.projectId}) is running at ${address}\n`);
  // Closing runs the preClose hooks first; the exit code is 1 if it fails.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
