// Backups the server makes of itself into CORVANE_BACKUP_DIR every CORVANE_BACKUP_EVERY_H hours,
// keeping the newest CORVANE_BACKUP_KEEP. The next one is due from the newest backup in the folder,
// not from the start, so a server that restarts often backs up no more often than asked.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { describeFsError } from './archive.ts';
import { writeBackup, type BackupResult } from './backup.ts';
import type { BackupSchedule } from './settings.ts';

const HOUR = 3600_000;
const NAME = /^corvane-backup-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.tar\.gz$/;


/** Makes the backup folder, or says why it cannot be written, before the server starts. */
export function prepareBackupFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    throw new Error(`CORVANE_BACKUP_DIR ${dir} cannot be written: ${describeFsError(error)}`);
  }
}

export function backupFileName(at: number): string {
  return `corvane-backup-${new Date(at).toISOString().replace(/:/g, '-').replace('.', '-')}.tar.gz`;
}

/** When a scheduled backup was made, from its file name; null for any other file. */
export function backupTime(name: string): number | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [, day, h, m, s, ms] = match;
  const at = Date.parse(`${day}T${h}:${m}:${s}.${ms}Z`);
  return Number.isNaN(at) ? null : at;
}

/** The newest scheduled backups first; other files in the folder are not the schedule's. */
function scheduled(names: string[]): Array<{ name: string; at: number }> {
  return names
    .map((name) => ({ name, at: backupTime(name) }))
    .filter((entry): entry is { name: string; at: number } => entry.at !== null)
    .sort((a, b) => b.at - a.at);
}

export function nextBackupAt(names: string[], now: number, everyMs: number): number {
  const newest = scheduled(names)[0];
  return newest ? Math.max(now, Math.min(newest.at + everyMs, now + everyMs)) : now;
}

/** The scheduled backups beyond the newest `keep`. */
export function backupsToRemove(names: string[], keep: number): string[] {
  return scheduled(names).slice(keep).map((entry) => entry.name);
}

export class ScheduledBackups {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private stopped = false;

  constructor(
    private readonly options: {
      schedule: BackupSchedule;
      db: Db;
      dataDir: string;
      now: () => number;
      onDone: (result: BackupResult) => void;
      onError: (error: unknown) => void;
    },
  ) {}

  start(): void {
    const { now, schedule } = this.options;
    this.plan(nextBackupAt(fs.readdirSync(schedule.dir), now(), schedule.everyMs) - now());
  }

  /** One backup now, then the folder trimmed to the newest `keep`. */
  async runNow(): Promise<BackupResult> {
    const { schedule, db, dataDir, now } = this.options;
    const run = (async () => {
      const result = await writeBackup({ db, dataDir, to: path.join(schedule.dir, backupFileName(now())), now });
      for (const name of backupsToRemove(fs.readdirSync(schedule.dir), schedule.keep)) fs.rmSync(path.join(schedule.dir, name), { force: true });
      return result;
    })();
    this.running = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      this.running = null;
    }
  }

  /** Waits for a backup under way, so the database is not closed under it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private plan(delayMs: number): void {
    if (this.stopped) return;
    // Timers hold at most about 24.8 days; a longer wait is taken in steps.
    const step = Math.min(Math.max(0, delayMs), 2 ** 31 - 1);
    this.timer = setTimeout(() => void this.tick(step < delayMs ? delayMs - step : 0), step);
    this.timer.unref();
  }

  private async tick(left: number): Promise<void> {
    if (this.stopped) return;
    if (left > 0) return this.plan(left);
    const { schedule, onDone, onError } = this.options;
    try {
      onDone(await this.runNow());
      this.plan(schedule.everyMs);
    } catch (error) {
      onError(error);
      // A failed backup is tried again within the hour rather than a whole period later.
      this.plan(Math.min(schedule.everyMs, HOUR));
    }
  }
}
