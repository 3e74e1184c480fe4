// Files on disk under the data folder, one blob per object, with its content type and a random
// download token in the database. A file is synced to disk before its row is committed, so an
// answered upload survives a crash.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mayUseObject } from '../access/evaluate.ts';
import { sizeLimitOf, type Caller } from '../access/rules.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/apiError.ts';

export interface SizeLimits {
  avatarBytes: number;
  fileBytes: number;
}

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
}

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_-]+=("[^"\r\n]*"|[^;\s"]+))*$/i;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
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

  constructor(
    private readonly db: Db,
    dataDir: string,
    readonly limits: SizeLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.blobDir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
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
  }

  async put(caller: Caller, objectPath: string, data: Buffer, contentType: string | undefined): Promise<void> {
    this.checkUpload(caller, objectPath, data.length);
    const type = contentType?.trim() || 'application/octet-stream';
    if (!CONTENT_TYPE.test(type) || type.length > 255) throw new ApiError('invalid-argument', 'The content type is not valid.');
    const blob = crypto.randomBytes(16).toString('hex');
    const file = path.join(this.blobDir, blob);
    const handle = await fs.promises.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    let replaced: string | undefined;
    this.db.transaction(() => {
      const old = this.db.prepare<[string], { blob: string }>('SELECT blob FROM objects WHERE path = ?').get(objectPath);
      replaced = old?.blob;
      if (old) {
        // The download address stays the same, so records that hold it keep working.
        this.db
          .prepare('UPDATE objects SET blob = ?, content_type = ?, size = ?, updated_at = ? WHERE path = ?')
          .run(blob, type, data.length, this.now(), objectPath);
      } else {
        this.db
          .prepare('INSERT INTO objects (path, blob, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(objectPath, blob, type, data.length, crypto.randomBytes(24).toString('base64url'), this.now());
      }
    })();
    if (replaced) await fs.promises.rm(path.join(this.blobDir, replaced), { force: true });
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
