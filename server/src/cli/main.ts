// studio: the studio side's command line, a client of the running server, or with
// CORVANE_MODE=hosted a writer to the hosted Firebase project.
import { runCommand, type Context } from './commands.ts';
import { StudioError } from './client.ts';
import { readFirebaseProject, readMode } from '../hosted/settings.ts';

function context(): Context {
  const port = process.env.PORT || '8080';
  const hosted = readMode() === 'hosted';
  return {
    connection: {
      serverUrl: process.env.CORVANE_SERVER_URL || `http://localhost:${port}`,
      email: process.env.CORVANE_STUDIO_EMAIL,
      password: process.env.CORVANE_STUDIO_PASSWORD,
      dataDir: process.env.CORVANE_DATA_DIR || (process.env.CORVANE_STUDIO_EMAIL ? undefined : `${process.cwd()}/.corvane-data`),
    },
    ...(hosted ? { hosted: { project: readFirebaseProject() } } : {}),
    out: (value: unknown) => process.stdout.write(`${JSON.stringify(value, null, 2)}\n`),
    say: (text: string) => process.stdout.write(`${text}\n`),
    consoleUrl: process.env.CORVANE_CONSOLE_URL?.trim() || undefined,
    now: Date.now,
  };
}

async function main(): Promise<void> {
  let settings: Context;
  try {
    settings = context();
  } catch (error) {
    throw new StudioError(`studio: ${error instanceof Error ? error.message : String(error)}`);
  }
  const argv = process.argv.slice(2);
  // Asking for help is a normal answer, not a failed command.
  await runCommand(argv.length === 1 && ['--help', '-h'].includes(argv[0]!) ? ['help'] : argv, settings);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof StudioError ? error.message : `studio: ${error instanceof Error ? error.message : String(error)}`}\n`);
  process.exit(error instanceof StudioError ? 2 : 1);
});
