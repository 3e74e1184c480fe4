// The server's settings, from the environment, each with a default that runs on one machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** Where accounts, records and files live; a restart keeps everything in it. */
  dataDir: string;
  /** The app's build, served at the root. */
  appDist: string;
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir: path.resolve(env.CORVANE_DATA_DIR || path.join(process.cwd(), '.corvane-data')),
    appDist: path.resolve(env.CORVANE_APP_DIST || path.join(here, '..', '..', 'app', 'dist')),
  };
}
