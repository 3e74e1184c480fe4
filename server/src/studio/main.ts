// studio: the studio side's command line, a client of the running server.
import { runCommand, usage } from './commands.ts';
import { StudioError } from './client.ts';

/**
 * An empty PORT counts as unset too, and the port matters only when CORVANE_SERVER_URL gives no
 * address.
 */
const port = process.env.PORT || '8080';
/**
 * Once an account e-mail is set, dataDir stays undefined unless CORVANE_DATA_DIR names a folder.
 */
const context = {
  connection: {
    serverUrl: process.env.CORVANE_SERVER_URL || `http://localhost:${port}`,
    email: process.env.CORVANE_STUDIO_EMAIL,
    password: process.env.CORVANE_STUDIO_PASSWORD,
    dataDir: process.env.CORVANE_DATA_DIR || (process.env.CORVANE_STUDIO_EMAIL ? undefined : `${process.cwd()}/.corvane-data`),
  },
  out: (value: unknown) => process.stdout.write(`${JSON.stringify(value, null, 2)}\n`),
  now: Date.now,
};

const argv = process.argv.slice(2);
if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0]!)) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}

// A StudioError prints its bare message and exits with 2; anything else gets a prefix and exits
// with 1.
runCommand(argv, context).catch((error: unknown) => {
  process.stderr.write(`${error instanceof StudioError ? error.message : `studio: ${String(error)}`}\n`);
  process.exit(error instanceof StudioError ? 2 : 1);
});
