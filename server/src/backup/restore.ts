// A backup made whole again as a data folder. Everything is unpacked and checked beside the
// target first (every checksum, the database's integrity, its row counts, every file it names);
// only then does the folder take its place, in one rename, so a refused archive leaves nothing.
import fs from 'node:fs';
import path from 'node:path';
import { BackupError, DATABASE_FILE, describeFsError, OBJECTS_FOLDER, readArchive } from './archive.ts';
import { inspectDatabase } from './inspect.ts';
import { folderInUseBy } from './folderInUse.ts';

export interface RestoreResult {
  dataDir: string;
  createdAt: string;
  counts: Record<string, number>;
  files: number;
}

export async function restoreBackup(options: { from: string; dataDir: string }): Promise<RestoreResult> {
  const from = path.resolve(options.from);
  const target = path.resolve(options.dataDir);
  const targetExists = checkTarget(target);
  const parent = path.dirname(target);
  let staging: string;
  try {
    fs.mkdirSync(parent, { recursive: true });
    staging = fs.mkdtempSync(path.join(parent, `.${path.basename(target)}.restoring-`));
  } catch (error) {
    throw new BackupError(`Cannot create the folder ${target}: ${describeFsError(error)}.`);
  }
  try {
    const manifest = await readArchive(from, staging);
    const files = await checkDatabase(staging, manifest.counts, from);
    fs.chmodSync(staging, 0o700);
    // Checked again: a server may have started on the folder while the archive was read.
    checkTarget(target);
    if (targetExists) fs.rmdirSync(target);
    fs.renameSync(staging, target);
    return { dataDir: target, createdAt: manifest.createdAt, counts: manifest.counts, files };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** Refuses a folder with anything in it; says so when a running server has it. */
function checkTarget(target: string): boolean {
  let entries: string[];
  try {
    if (!fs.statSync(target).isDirectory()) throw new BackupError(`${target} is a file, not a folder: restore into a new or empty folder.`);
    entries = fs.readdirSync(target);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new BackupError(`Cannot restore into ${target}: ${describeFsError(error)}.`);
  }
  if (entries.length === 0) return true;
  const pid = folderInUseBy(target);
  if (pid !== null) throw new BackupError(`${target} is in use by a running server (process ${pid}): stop it, or restore into a new folder.`);
  throw new BackupError(`${target} is not empty: restore into a new or empty folder, so that nothing in it is overwritten.`);
}

/** The unpacked database: whole, with the rows the manifest counted and every file it names. */
async function checkDatabase(folder: string, counts: Record<string, number>, from: string): Promise<number> {
  let facts;
  try {
    facts = await inspectDatabase(path.join(folder, DATABASE_FILE));
  } catch (error) {
    throw new BackupError(`The backup ${from} holds a database that cannot be opened (${(error as Error).message}).`);
  }
  if (facts.check !== 'ok') throw new BackupError(`The backup ${from} holds a database that fails its integrity check (${facts.check}).`);
  for (const [table, n] of Object.entries(counts)) {
    const found = facts.counts[table];
    if (found !== n) throw new BackupError(`The backup ${from} does not match its manifest: the table ${table} has ${found ?? 'no'} rows, the manifest says ${n}.`);
  }
  for (const blob of facts.blobs) {
    if (!fs.existsSync(path.join(folder, OBJECTS_FOLDER, blob))) throw new BackupError(`The backup ${from} lacks a file its records name (${OBJECTS_FOLDER}/${blob}).`);
  }
  return facts.blobs.length;
}
