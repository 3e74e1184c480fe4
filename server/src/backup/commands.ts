// The command line's `backup` and `restore`: they work on the data folder itself, on the server's
// machine, and need no running server (a running one keeps serving while it is backed up).
import type { Options } from '../cli/args.ts';
import { StudioError } from '../cli/client.ts';
import { BackupError } from './archive.ts';

export const backupUsage = `  backup --to FILE [--data FOLDER]
  restore --from FILE --data FOLDER`;

export interface DataCommandContext {
  /** The server's data folder (CORVANE_DATA_DIR), the default of backup's --data. */
  dataDir?: string;
  hosted: boolean;
  out: (value: unknown) => void;
  now: () => number;
}

export async function runDataCommand(command: 'backup' | 'restore', o: Options, context: DataCommandContext): Promise<void> {
  if (context.hosted) throw new StudioError(`${command} works on the embedded server's data folder; in hosted mode the Firebase project keeps the data (see its own export and import).`);
  try {
    if (command === 'backup') {
      const to = o.required('to');
      const dataDir = o.optional('data') ?? context.dataDir;
      o.finish();
      if (!dataDir) throw new StudioError('backup reads the data folder on the server machine: set CORVANE_DATA_DIR or give --data.');
      // Loaded when asked for: SQLite is the embedded back end's, and the hosted deployment has none.
      const { writeBackup } = await import('./backup.ts');
      context.out(await writeBackup({ dataDir, to, now: context.now }));
    } else {
      const from = o.required('from');
      const dataDir = o.required('data');
      o.finish();
      const { restoreBackup } = await import('./restore.ts');
      context.out(await restoreBackup({ from, dataDir }));
    }
  } catch (error) {
    if (error instanceof BackupError) throw new StudioError(error.message);
    throw error;
  }
}
