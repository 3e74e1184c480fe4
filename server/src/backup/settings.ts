// The scheduled backups' settings, read with the server's other settings.
import path from 'node:path';

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
}

/** Reads CORVANE_BACKUP_DIR, CORVANE_BACKUP_EVERY_H (default 24) and CORVANE_BACKUP_KEEP (default 7). */
export function readBackupSchedule(env: NodeJS.ProcessEnv): BackupSchedule | null {
  const dir = env.CORVANE_BACKUP_DIR?.trim();
  const every = env.CORVANE_BACKUP_EVERY_H?.trim();
  const keep = env.CORVANE_BACKUP_KEEP?.trim();
  // A blank value counts as unset after the trim. Without a folder there is no schedule and the
  // result is null, but an interval or count given alone is refused.
  if (!dir) {
    if (every || keep) throw new Error('CORVANE_BACKUP_EVERY_H and CORVANE_BACKUP_KEEP need CORVANE_BACKUP_DIR, the folder the backups go to');
    return null;
  }
  const hours = every ? Number(every) : 24;
  // The finite check catches text such as "daily", which Number turns into NaN. The upper bound is
  // 8784 hours.
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 366) throw new Error(`CORVANE_BACKUP_EVERY_H must be a number of hours, not "${every}"`);
  const count = keep ? Number(keep) : 7;
  if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new Error(`CORVANE_BACKUP_KEEP must be a whole number of backups to keep, at least 1, not "${keep}"`);
  // Fractions of an hour are accepted: "1.5" becomes 5,400,000 ms. A relative folder is resolved
  // against the working directory at this moment.
  return { dir: path.resolve(dir), everyMs: Math.round(hours * 3600_000), keep: count };
}

