// One backup of a data folder while the server keeps running: SQLite's online backup takes the
// database as it stood at one moment, then the files that moment's records name are hard-linked
// aside (so a later replacement cannot take them away) and everything goes into one archive.
//
// Run inside the server, the backup reads through the server's own connection, which SQLite keeps
// the copy in step with, so it never restarts however busy the server is. Run beside it (the
// command line), it copies the whole database in one step under one read transaction, which
// writers in WAL mode do not wait for. A file named by the copy but replaced before it was linked
// means the copy is already stale: the backup starts again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { processAlive } from './folderInUse.ts';
import { inspectDatabase } from './inspect.ts';
import { BackupError, DATABASE_FILE, describeFsError, isKeyFile, OBJECTS_FOLDER, writeArchive } from './archive.ts';

export interface BackupResult {
  file: string;
  createdAt: string;
  /** Rows per table. */
  counts: Record<string, number>;
  files: number;
  bytes: number;
}

const ATTEMPTS = 5;
/** Staging folders in the data folder are named after the process that made them. */
const STAGING = '.backup-';

/**
 * Writes a backup of `dataDir` to the new file `to`. `db` is the server's own connection when the
 * server makes the backup; without it the database is opened beside whoever else has it open.
 */
export async function writeBackup(options: { dataDir: string; to: string; db?: Db; now?: () => number }): Promise<BackupResult> {
  const dataDir = path.resolve(options.dataDir);
  const to = path.resolve(options.to);
  const now = options.now ?? Date.now;
  if (fs.existsSync(to)) throw new BackupError(`${to} already exists: give the backup a file name of its own, so no earlier backup is overwritten.`);
  // The archive is written under a temporary name beside its place and appears whole or not at all.
  const partial = `${to}.${crypto.randomBytes(4).toString('hex')}.partial`;
  let out: fs.WriteStream;
  try {
    out = fs.createWriteStream(partial, { fd: fs.openSync(partial, 'wx', 0o600) });
  } catch (error) {
    throw new BackupError(`Cannot write the backup to ${to}: ${describeFsError(error)}.`);
  }
  let source = options.db;
  let staging: string | null = null;
  try {
    if (!source) source = openBeside(dataDir);
    removeAbandonedStaging(dataDir);
    staging = fs.mkdtempSync(path.join(dataDir, `${STAGING}${process.pid}-`));
    const createdAt = new Date(now()).toISOString();
    const snapshot = await stageSnapshot(source, dataDir, staging, !options.db);
    const keys = fs.readdirSync(dataDir).filter((name) => isKeyFile(name) && fs.statSync(path.join(dataDir, name)).isFile());
    for (const key of keys) fs.copyFileSync(path.join(dataDir, key), path.join(staging, key));
    const names = [DATABASE_FILE, ...keys, ...snapshot.blobs.map((blob) => `${OBJECTS_FOLDER}/${blob}`)];
    await writeArchive(out, staging, names, { createdAt, counts: snapshot.counts });
    syncFile(partial);
    publish(partial, to);
    syncFile(path.dirname(to));
    return { file: to, createdAt, counts: snapshot.counts, files: snapshot.blobs.length, bytes: fs.statSync(to).size };
  } catch (error) {
    out.on('error', () => undefined);
    out.destroy();
    if (error instanceof BackupError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code && ['ENOSPC', 'EROFS', 'EACCES', 'EPERM', 'EIO'].includes(code)) throw new BackupError(`Cannot write the backup: ${describeFsError(error)}.`);
    throw error;
  } finally {
    fs.rmSync(partial, { force: true });
    if (staging) fs.rmSync(staging, { recursive: true, force: true });
    if (source && source !== options.db) source.close();
  }
}

/** Gives the finished archive its name, never over a file that appeared meanwhile. */
function publish(partial: string, to: string): void {
  try {
    // A link, unlike a rename, refuses to replace a file.
    fs.linkSync(partial, to);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Some file systems a backup disk may use (FAT, some network shares) have no links.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw new BackupError(`Cannot write the backup to ${to}: ${describeFsError(error)}.`);
  }
  if (fs.existsSync(to)) throw new BackupError(`${to} already exists: give the backup a file name of its own, so no earlier backup is overwritten.`);
  fs.renameSync(partial, to);
}

/**
 * Removes what a backup killed half-way left in the data folder: its links would keep replaced
 * files on the disk for ever. Only folders of processes that are gone, so a backup under way in
 * another process keeps its own.
 */
function removeAbandonedStaging(dataDir: string): void {
  for (const name of fs.readdirSync(dataDir)) {
    const pid = Number(/^\.backup-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid || processAlive(pid)) continue;
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

function openBeside(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new BackupError(`There is no Corvane data in ${dataDir} (it has no ${DATABASE_FILE}): set CORVANE_DATA_DIR to the server's data folder.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The database copied into `staging` with every file its records name linked beside it. */
async function stageSnapshot(source: Db, dataDir: string, staging: string, beside: boolean): Promise<{ counts: Record<string, number>; blobs: string[] }> {
  const copy = path.join(staging, DATABASE_FILE);
  const objects = path.join(staging, OBJECTS_FOLDER);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    fs.rmSync(objects, { recursive: true, force: true });
    fs.rmSync(copy, { force: true });
    // Beside the server: every page in one step, else a write between steps starts the copy over.
    await source.backup(copy, { progress: () => (beside ? 1 << 30 : 1000) });
    // Right after the copy, with no wait in between: inside the server nothing can replace a file meanwhile.
    const blobs = namedBlobs(copy);
    fs.mkdirSync(objects, { mode: 0o700 });
    if (!blobs.every((blob) => linkBlob(path.join(dataDir, OBJECTS_FOLDER, blob), path.join(objects, blob)))) continue;
    const facts = await inspectDatabase(copy, { selfContained: true });
    if (facts.check !== 'ok') throw new BackupError(`The database failed its integrity check (${facts.check}): it is damaged; nothing was backed up.`);
    return { counts: facts.counts, blobs };
  }
  throw new BackupError(`The files changed faster than they could be copied, ${ATTEMPTS} times over; try again when the server is less busy.`);
}

/** The stored files a copy's records name. */
function namedBlobs(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const hasObjects = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'objects'").get() !== undefined;
    return hasObjects ? db.prepare<[], { blob: string }>('SELECT blob FROM objects ORDER BY blob').all().map((row) => row.blob) : [];
  } finally {
    db.close();
  }
}

/** False when the file is gone: a newer upload replaced it after the copy was taken. */
function linkBlob(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  }
  // The files live on another file system than the data folder: a copy will do, if it is still there.
  try {
    fs.copyFileSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
