// Files on disk under the data folder, one blob per object, with its content type and a random
// download token in the database. A file is written and synced under a temporary name, and is made
// live (renamed) right as its row commits, so an answered upload survives a crash; what a crash
// leaves between the two steps is put right by the sweep at start-up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mayUseObject } from '../access/evaluate.ts';
import { sizeLimitOf, type Caller } from '../access/rules.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/apiError.ts';

export interface SizeLimits {
  avatarBytes: number;
  fileBytes: number;
  /** Files a client account may keep in its folders, and their bytes together; the studio's are not counted. */
  clientFiles: number;
  clientFileBytes: number;
}

export const CLIENT_FILE_QUOTA = { clientFiles: 5000, clientFileBytes: 2 * 1024 * 1024 * 1024 };

const PARTIAL = '.part';

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
}

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_-]+=("[^"\r\n]*"|[^;\s"]+))*$/i;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** The folders whose files count against a client's quota: the three it may upload to. */
function clientFolders(uid: string): string[] {
  return [`avatars/${uid}/`, `messages/${uid}/`, `users/${uid}/`];
}

export function checkObjectPath(objectPath: string): void {
  const parts = objectPath.split('/');
  if (
    objectPath.length > 1024 ||
    parts.some((part) => part === '' || part === '.' || part === '..' || /[\u0000-\u001f\u007f]/.test(part))
  ) {
    throw new ApiError('invalid-argument', `"${objectPath}" is not a valid file path.`);
  }
}

export class ObjectStore {
  private readonly blobDir: string;
  private readonly selectUsage;

  constructor(
    private readonly db: Db,
    dataDir: string,
    readonly limits: SizeLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.blobDir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
    // A folder's range of paths: '0' is the character after '/'.
    const range = 'path >= ? AND path < ?';
    this.selectUsage = db.prepare<string[], { files: number; bytes: number }>(
      `SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM objects WHERE (${range}) OR (${range}) OR (${range})`,
    );
    this.sweep();
  }

  /**
   * Puts right what a crash left: a file written but never committed is removed, a committed one
   * not yet renamed is made live, and a file no row points at (one replaced just before) is removed.
   */
  private sweep(): void {
    const live = new Set(this.db.prepare<[], { blob: string }>('SELECT blob FROM objects').all().map((row) => row.blob));
    for (const name of fs.readdirSync(this.blobDir)) {
      const file = path.join(this.blobDir, name);
      if (name.endsWith(PARTIAL)) {
        const blob = name.slice(0, -PARTIAL.length);
        if (live.has(blob) && !fs.existsSync(path.join(this.blobDir, blob))) fs.renameSync(file, path.join(this.blobDir, blob));
        else fs.rmSync(file, { force: true });
      } else if (!live.has(name)) {
        fs.rmSync(file, { force: true });
      }
    }
    syncFolder(this.blobDir);
  }

  /** What a client account keeps in its folders. */
  usage(uid: string): { files: number; bytes: number } {
    return this.selectUsage.get(...clientFolders(uid).flatMap((folder) => [folder, `${folder.slice(0, -1)}0`]))!;
  }

  limitFor(objectPath: string): { bytes: number; text: string } {
    const avatar = sizeLimitOf(objectPath) === 'avatar';
    const bytes = avatar ? this.limits.avatarBytes : this.limits.fileBytes;
    return { bytes, text: `${avatar ? 'An avatar' : 'A file'} can be at most ${megabytes(bytes)}.` };
  }

  /** Refuses an upload before its body is read: a bad path, a foreign folder, a body too large. */
  checkUpload(caller: Caller, objectPath: string, declaredBytes: number | undefined): void {
    checkObjectPath(objectPath);
    if (!mayUseObject(caller, objectPath)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
    const limit = this.limitFor(objectPath);
    if (declaredBytes !== undefined && declaredBytes > limit.bytes) throw new ApiError('resource-exhausted', limit.text, 413);
    if (caller.role !== 'studio') this.checkQuota(caller.uid, objectPath, declaredBytes ?? 0);
  }

  private checkQuota(uid: string, objectPath: string, bytes: number): void {
    const usage = this.usage(uid);
    const replaced = this.db.prepare<[string], { size: number }>('SELECT size FROM objects WHERE path = ?').get(objectPath);
    const files = usage.files + (replaced ? 0 : 1);
    if (files > this.limits.clientFiles || usage.bytes - (replaced?.size ?? 0) + bytes > this.limits.clientFileBytes) {
      throw this.quotaError();
    }
  }

  private quotaError(): ApiError {
    return new ApiError(
      'resource-exhausted',
      `This account's file storage is full: it may keep ${this.limits.clientFiles.toLocaleString('en-US')} files and ${megabytes(this.limits.clientFileBytes)}.`,
      429,
    );
  }

  /**
   * Stores what the source sends, straight to disk: never more than a stream's buffer of it is in
   * memory. The body is cut as soon as it passes the file's limit or what the quota has left.
   */
  async put(caller: Caller, objectPath: string, source: Readable, contentType: string | undefined, declaredBytes?: number): Promise<void> {
    this.checkUpload(caller, objectPath, declaredBytes);
    const type = contentType?.trim() || 'application/octet-stream';
    if (!CONTENT_TYPE.test(type) || type.length > 255) throw new ApiError('invalid-argument', 'The content type is not valid.');
    const blob = crypto.randomBytes(16).toString('hex');
    const partial = path.join(this.blobDir, blob + PARTIAL);
    let size = 0;
    try {
      const allowed = this.bytesAllowed(caller, objectPath);
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding, next) => {
          size += chunk.length;
          if (size > allowed.bytes) return next(allowed.error);
          next(null, chunk);
        },
      });
      // flush: the file is synced before it closes, so an answered upload is on the disk.
      await pipeline(source, counter, fs.createWriteStream(partial, { flags: 'wx', mode: 0o600, flush: true }));
      // Checked again now that the body is in: the quota may have been used up meanwhile.
      this.checkUpload(caller, objectPath, size);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    let replaced: string | undefined;
    try {
      // The row commits and the file goes live in one step, with no wait in between.
      this.db.transaction(() => {
        const old = this.db.prepare<[string], { blob: string }>('SELECT blob FROM objects WHERE path = ?').get(objectPath);
        replaced = old?.blob;
        if (old) {
          // The download address stays the same, so records that hold it keep working.
          this.db
            .prepare('UPDATE objects SET blob = ?, content_type = ?, size = ?, updated_at = ? WHERE path = ?')
            .run(blob, type, size, this.now(), objectPath);
        } else {
          this.db
            .prepare('INSERT INTO objects (path, blob, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(objectPath, blob, type, size, crypto.randomBytes(24).toString('base64url'), this.now());
        }
      })();
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    fs.renameSync(partial, path.join(this.blobDir, blob));
    await syncFolderAsync(this.blobDir);
    if (replaced) await fs.promises.rm(path.join(this.blobDir, replaced), { force: true });
  }

  /** The most a body for this path may hold now: the file's limit, or for a client what its quota has left. */
  private bytesAllowed(caller: Caller, objectPath: string): { bytes: number; error: ApiError } {
    const limit = this.limitFor(objectPath);
    const tooLarge = { bytes: limit.bytes, error: new ApiError('resource-exhausted', limit.text, 413) };
    if (caller.role === 'studio') return tooLarge;
    const usage = this.usage(caller.uid);
    const replaced = this.db.prepare<[string], { size: number }>('SELECT size FROM objects WHERE path = ?').get(objectPath);
    const left = this.limits.clientFileBytes - usage.bytes + (replaced?.size ?? 0);
    return left < limit.bytes ? { bytes: left, error: this.quotaError() } : tooLarge;
  }

  /** The download address of an object, relative to the server's origin. */
  downloadPath(caller: Caller, objectPath: string): string {
    checkObjectPath(objectPath);
    if (!mayUseObject(caller, objectPath)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
    const row = this.db.prepare<[string], { token: string }>('SELECT token FROM objects WHERE path = ?').get(objectPath);
    if (!row) throw new ApiError('not-found', `No file at ${objectPath}.`);
    return `/files/v1/o/${encodeURIComponent(objectPath)}?token=${row.token}`;
  }

  /** The object for a download address, or null unless the token is the object's own. */
  open(objectPath: string, token: string | undefined): StoredObject | null {
    const row = this.db
      .prepare<[string], { blob: string; content_type: string; size: number; token: string }>(
        'SELECT blob, content_type, size, token FROM objects WHERE path = ?',
      )
      .get(objectPath);
    if (!row || typeof token !== 'string') return null;
    const given = Buffer.from(token);
    const expected = Buffer.from(row.token);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    return { file: path.join(this.blobDir, row.blob), contentType: row.content_type, size: row.size };
  }
}

/** Makes the folder's entries (a rename, a new file) durable. */
function syncFolder(folder: string): void {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function syncFolderAsync(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
