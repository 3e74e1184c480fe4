// The hosted web API's process (CORVANE_MODE=hosted): any number of them may run side by side.
import { buildHostedServer } from './app.ts';
import { readHostedSettings } from './settings.ts';

export async function runHostedServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = readHostedSettings(env);
  const { app, firestore } = await buildHostedServer(settings, { logger: true });
  try {
    // One read at start, so missing credentials or a wrong project show now rather than on the first call.
    await firestore.doc('meetingSessions/startup-check').get();
  } catch (error) {
    await app.close();
    throw new Error(
      `cannot reach Cloud Firestore of the project ${settings.projectId} (check GOOGLE_APPLICATION_CREDENTIALS): ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
  }
  const address = await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(`Corvane Studio web API (hosted, project ${settings.projectId}) is running at ${address}\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
