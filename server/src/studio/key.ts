// The studio key: a secret the server creates on first start in its data folder, readable by its
// owner only, that lets the studio's tools on the same machine act as the studio. Never logged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STUDIO_KEY_FILE = 'studio.key';
/** The account the studio key acts as. */
export const SYSTEM_STUDIO_EMAIL = 'studio@corvane.local';

export function studioKeyPath(dataDir: string): string {
  return path.join(dataDir, STUDIO_KEY_FILE);
}

export function loadOrCreateStudioKey(dataDir: string): string {
  return loadOrCreateSecret(studioKeyPath(dataDir));
}

/** A random secret kept in a file that only the owner reads, made on first use. */
export function loadOrCreateSecret(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const key = crypto.randomBytes(32).toString('base64url');
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  }
}

/** Compares in constant time, so the answer's timing says nothing about the key. */
export function keyMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}
