// The backup archive: a gzip-compressed tar holding the database, the uploaded files and the keys
// of one data folder, and last a manifest listing each entry's size and SHA-256 with the number of
// rows in each table, so that a restore can tell a whole, unchanged archive from any other.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';

export const DATABASE_FILE = 'corvane.sqlite';
export const MANIFEST_FILE = 'manifest.json';
export const OBJECTS_FOLDER = 'objects';
const FORMAT = 'corvane-backup';
const VERSION = 1;
const MANIFEST_LIMIT = 64 * 1024 * 1024;

/** A refusal with a message meant for the person running the command. */
export class BackupError extends Error {}

export interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  createdAt: string;
  /** Rows per table of the database, as it was backed up. */
  counts: Record<string, number>;
  entries: ManifestEntry[];
}

/**
 * The keys a data folder keeps beside its database: token signing, the studio key, link signing
 * (`*.key`), the push keys (`vapid.json`); without them sessions, links and push subscriptions die.
 */
export const isKeyFile = (name: string) => /^[a-z0-9][a-z0-9-]*\.(key|json)$/.test(name) && name !== MANIFEST_FILE;

/**
 * The names a backup may hold. Each is one plain name, or one under objects/, that cannot start
 * with a dot: whatever an archive says, no entry can land outside the folder it is restored into.
 */
export function isEntryName(name: string): boolean {
  if (name === DATABASE_FILE || name === MANIFEST_FILE || isKeyFile(name)) return true;
  return /^objects\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/.test(name);
}

/**
 * Writes the staged files (names relative to `staging`) and then their manifest, as gzip, to an
 * open file. The checksums are taken from the very bytes that go into the archive.
 */
export async function writeArchive(
  out: fs.WriteStream,
  staging: string,
  names: string[],
  about: { createdAt: string; counts: Record<string, number> },
): Promise<Manifest> {
  const pack = tar.pack();
  const written = pipeline(pack, zlib.createGzip(), out);
  written.catch(() => undefined);
  const mtime = new Date(about.createdAt);
  const entries: ManifestEntry[] = [];
  try {
    for (const name of names) {
      const file = path.join(staging, name);
      const size = fs.statSync(file).size;
      const hash = crypto.createHash('sha256');
      await new Promise<void>((resolve, reject) => {
        const entry = pack.entry({ name, size, mode: 0o600, mtime }, (error) => (error ? reject(error) : resolve()));
        const source = fs.createReadStream(file);
        source.on('data', (chunk) => hash.update(chunk));
        source.on('error', reject);
        source.pipe(entry);
      });
      entries.push({ name, size, sha256: hash.digest('hex') });
    }
    const manifest: Manifest = { format: FORMAT, version: VERSION, createdAt: about.createdAt, counts: about.counts, entries };
    pack.entry({ name: MANIFEST_FILE, mode: 0o600, mtime }, `${JSON.stringify(manifest, null, 2)}\n`);
    pack.finalize();
    await written;
    return manifest;
  } catch (error) {
    pack.destroy(error as Error);
    await written.catch(() => undefined);
    throw error;
  }
}

/**
 * Unpacks an archive into an empty folder, checking every entry against the manifest, and returns
 * the manifest. Anything unexpected (a name or kind no backup holds, a changed byte, a missing or
 * extra entry) is refused with a BackupError, leaving the folder for the caller to remove.
 */
export async function readArchive(file: string, into: string): Promise<Manifest> {
  let input: fs.ReadStream;
  try {
    fs.accessSync(file, fs.constants.R_OK);
    if (fs.statSync(file).isDirectory()) throw Object.assign(new Error('a folder'), { code: 'EISDIR' });
    input = fs.createReadStream(file);
  } catch (error) {
    throw new BackupError(`Cannot read the backup ${file}: ${describeFsError(error)}.`);
  }
  const extract = tar.extract();
  const unpacked = pipeline(input, zlib.createGunzip(), extract);
  // Its failure is read below, at the end or once the entries stop; it must not count as unhandled before.
  unpacked.catch(() => undefined);
  const received = new Map<string, { size: number; sha256: string }>();
  let manifestText: string | null = null;
  try {
    for await (const entry of extract) {
      const { name, type } = entry.header;
      if (!isEntryName(name)) throw new BackupError(`The backup ${file} holds an entry named ${JSON.stringify(name)}, which no Corvane backup has: it was not made by this server's backup command or it was changed.`);
      if (type !== 'file') throw new BackupError(`The backup ${file} holds ${JSON.stringify(name)} as a ${type}, not a file: it was changed.`);
      if (received.has(name) || (name === MANIFEST_FILE && manifestText !== null)) throw new BackupError(`The backup ${file} holds ${JSON.stringify(name)} twice: it was changed.`);
      if (name === MANIFEST_FILE) {
        if ((entry.header.size ?? 0) > MANIFEST_LIMIT) throw new BackupError(`The backup ${file} has a manifest too large to be real: it was changed.`);
        const chunks: Buffer[] = [];
        for await (const chunk of entry) chunks.push(chunk as Buffer);
        manifestText = Buffer.concat(chunks).toString('utf8');
        continue;
      }
      const target = path.join(into, name);
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      const hash = crypto.createHash('sha256');
      let size = 0;
      const out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
      let failed: Error | null = null;
      out.on('error', (error) => (failed ??= error));
      try {
        for await (const chunk of entry) {
          hash.update(chunk as Buffer);
          size += (chunk as Buffer).length;
          if (failed) throw failed;
          if (!out.write(chunk)) await drained(out);
        }
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
        if (failed) throw failed;
      } catch (error) {
        out.destroy();
        throw error;
      }
      received.set(name, { size, sha256: hash.digest('hex') });
    }
    await unpacked;
  } catch (error) {
    extract.destroy();
    input.destroy();
    await unpacked.catch(() => undefined);
    if (error instanceof BackupError) throw error;
    const failedPath = (error as NodeJS.ErrnoException).path;
    if (failedPath?.startsWith(into)) throw new BackupError(`Cannot write the restored files into ${path.dirname(into)}: ${describeFsError(error)}.`);
    if (failedPath === file) throw new BackupError(`Cannot read the backup ${file}: ${describeFsError(error)}.`);
    throw new BackupError(`The file ${file} is not a readable Corvane backup (${(error as Error).message}): it is damaged, cut short or not a backup at all.`);
  }
  if (manifestText === null) throw new BackupError(`The backup ${file} has no manifest: it is cut short or was not made by this server's backup command.`);
  const manifest = parseManifest(manifestText, file);
  const listed = new Set(manifest.entries.map((entry) => entry.name));
  for (const entry of manifest.entries) {
    const got = received.get(entry.name);
    if (!got) throw new BackupError(`The backup ${file} lacks ${entry.name}, which its manifest lists: it was changed or cut short.`);
    if (got.size !== entry.size || got.sha256 !== entry.sha256) throw new BackupError(`The backup ${file} has been changed or damaged: ${entry.name} does not match its checksum in the manifest.`);
  }
  for (const name of received.keys()) {
    if (!listed.has(name)) throw new BackupError(`The backup ${file} holds ${name}, which its manifest does not list: it was changed.`);
  }
  if (!listed.has(DATABASE_FILE)) throw new BackupError(`The backup ${file} holds no database.`);
  return manifest;
}

/** Resolves once the stream takes writes again, or has failed (the caller then reads the failure). */
function drained(out: fs.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('error', done);
      resolve();
    };
    out.on('drain', done);
    out.on('error', done);
  });
}

function parseManifest(text: string, file: string): Manifest {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(`The backup ${file} has a manifest that is not JSON: it was changed.`);
  }
  const entryOk = (e: any) => e && typeof e.name === 'string' && isEntryName(e.name) && Number.isSafeInteger(e.size) && e.size >= 0 && typeof e.sha256 === 'string' && /^[0-9a-f]{64}$/.test(e.sha256);
  if (value?.format !== FORMAT) throw new BackupError(`The file ${file} is not a Corvane backup.`);
  if (value.version !== VERSION) throw new BackupError(`The backup ${file} is of format version ${value.version}; this server reads version ${VERSION}.`);
  const countsOk = value.counts && typeof value.counts === 'object' && Object.values(value.counts).every((n) => Number.isSafeInteger(n));
  if (typeof value.createdAt !== 'string' || !countsOk || !Array.isArray(value.entries) || !value.entries.every(entryOk) || new Set(value.entries.map((e: any) => e.name)).size !== value.entries.length) {
    throw new BackupError(`The backup ${file} has a malformed manifest: it was changed.`);
  }
  return value as Manifest;
}

/** A file system failure in words: the code's meaning rather than the call that failed. */
export function describeFsError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  const reasons: Record<string, string> = {
    ENOENT: 'there is no such file or folder',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    ENOTDIR: 'a part of the path is not a folder',
    EISDIR: 'it is a folder',
    EROFS: 'the file system is read-only',
    ENOSPC: 'the disk is full',
    EEXIST: 'it already exists',
  };
  return (code && reasons[code]) || (error instanceof Error ? error.message : String(error));
}
