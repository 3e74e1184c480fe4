// Password hashing with scrypt (N=2^17, r=8, p=1) on a small pool of worker threads of its own.
// Each hash takes ~128 MiB and a few hundred milliseconds; on libuv's shared thread pool a burst of
// sign-ins would hold up every file read and write of the process, so the hashes never go there.
// The queue in front of the pool is bounded: past it, a request is refused at once rather than
// left waiting for ever.
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/apiError.ts';

const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

export interface HasherLimits {
  /** Hashes computed at once; each holds ~128 MiB while it runs. */
  threads: number;
  /** Hashes waiting for a thread; one more is refused with "auth/too-many-requests". */
  queue: number;
}

export const DEFAULT_HASHER_LIMITS: HasherLimits = { threads: 2, queue: 24 };

// The worker's whole program: scrypt on its own thread (the synchronous call, so that the work
// stays on this thread instead of going back to libuv's pool).
const WORKER_SOURCE = `
const crypto = require('node:crypto');
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, password, salt, logN, r, p, keyLength }) => {
  try {
    const N = 2 ** logN;
    const key = crypto.scryptSync(password, Buffer.from(salt, 'base64'), keyLength, { N, r, p, maxmem: 128 * N * r + 1024 * 1024 });
    parentPort.postMessage({ id, key: key.toString('base64') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Job {
  id: number;
  input: { password: string; salt: string; logN: number; r: number; p: number; keyLength: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export function busy(): ApiError {
  return new ApiError('auth/too-many-requests', 'The service is busy with other sign-ins. Try again in a moment.');
}

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly limits: HasherLimits = DEFAULT_HASHER_LIMITS) {}

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await this.scrypt(password, salt, LOG_N, R, P);
    return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, logN, r, p, saltText, keyText] = stored.split('$');
    if (scheme !== 'scrypt' || !saltText || !keyText) return false;
    const key = await this.scrypt(password, Buffer.from(saltText, 'base64'), Number(logN), Number(r), Number(p));
    const expected = Buffer.from(keyText, 'base64');
    return key.length === expected.length && crypto.timingSafeEqual(key, expected);
  }

  /** Hashes against nothing, so that an unknown e-mail takes as long as a wrong password. */
  async burn(password: string): Promise<void> {
    await this.scrypt(password, crypto.randomBytes(16), LOG_N, R, P);
  }

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    return this.slots.length >= this.limits.threads && this.slots.every((slot) => slot.job) && this.waiting.length >= this.limits.queue;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The server is closing.'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The server is closing.'));
    if (this.full) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        input: { password, salt: salt.toString('base64'), logN, r, p, keyLength: KEY_LENGTH },
        resolve,
        reject,
      };
      this.waiting.push(job);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.limits.threads ? this.spawn() : undefined);
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, ...job.input });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (message: { id: number; key?: string; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      if (message.key) job.resolve(Buffer.from(message.key, 'base64'));
      else job.reject(new Error(message.error ?? 'The password could not be hashed.'));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A password worker stopped (exit ${code}).`)));
    this.slots.push(slot);
    return slot;
  }
}
