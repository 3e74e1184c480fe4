// Password hashing with scrypt (N=2^17, r=8, p=1). The hash runs on libuv's thread pool, so a
// sign-in never blocks the event loop for the ~128 MiB, few-hundred-millisecond computation.
import crypto from 'node:crypto';

const N = 2 ** 17;
const r = 8;
const p = 1;
const KEY_LENGTH = 64;
// scrypt needs 128 * N * r bytes; node's default ceiling is 32 MiB.
const MAX_MEMORY = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, cost = N): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: cost, r, p, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${Math.log2(N)}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, , , saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), 2 ** Number(logN));
  const expected = Buffer.from(keyText, 'base64');
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Hashes against nothing, so that an unknown e-mail takes as long as a wrong password. */
export async function burnPasswordTime(password: string): Promise<void> {
  await scrypt(password, crypto.randomBytes(16));
}
