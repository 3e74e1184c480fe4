// The studio's commands on the hosted Firebase project: records through firebase-admin with the
// studio's service account (GOOGLE_APPLICATION_CREDENTIALS), which the security rules do not
// bind, so the clients' live queries see every write at once, as they would an app's own.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as model from '@corvane/model';
import { getStorage } from 'firebase-admin/storage';
import { openFirebase } from '../hosted/app.ts';
import type { FirebaseProject } from '../hosted/settings.ts';
import { firestoreFeedbackStore, isNotFound } from '../hosted/stores.ts';
import { firebaseDirectory } from '../hosted/studioDirectory.ts';
import { StudioError, type ClientAccount, type StudioAccount, type StudioBackend } from './client.ts';
import type { Plain } from './values.ts';

/** Where the studio's files go. */
export interface FileStore {
  upload(path: string, bytes: Buffer, contentType: string): Promise<string>;
}

/** How long an upload may send nothing before it is given up, as the app's own uploads are. */
export const UPLOAD_STALL_LIMIT_MS = 20_000;

/** The pieces an upload is fed in: each one the connection takes counts as progress. */
const PIECE_BYTES = 64 * 1024;

/**
 * Cloud Storage for Firebase. The object carries a download token, as the app's own uploads do, so
 * its address works for the client as a link the app made. The address is built here rather than
 * asked for (firebase-admin's getDownloadURL): that request reads the object's metadata in a way
 * the Storage emulator's rules refuse, and it would cost a round trip.
 */
export function cloudStorageFiles(firebase: App, bucketName: string, stallLimitMs = UPLOAD_STALL_LIMIT_MS): FileStore {
  return {
    async upload(path, bytes, contentType) {
      const file = getStorage(firebase).bucket(bucketName).file(path);
      const token = crypto.randomUUID();
      await new Promise<void>((resolve, reject) => {
        // Fed piece by piece, so that a connection that stops taking bytes, or a reply that never
        // comes, is noticed; a failed upload is reported, not retried behind the caller's back.
        // A stall is reported at once: the library has no way to abort a request that waits.
        let stalled: ReturnType<typeof setTimeout> | undefined;
        const watch = () => {
          clearTimeout(stalled);
          stalled = setTimeout(() => {
            const error = new StudioError(`The upload of ${path} to Cloud Storage made no progress for ${stallLimitMs / 1000} seconds.`);
            source.destroy(error);
            reject(error);
          }, stallLimitMs);
        };
        const source = Readable.from(
          (function* pieces() {
            for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
              watch();
              yield bytes.subarray(at, at + PIECE_BYTES);
            }
            watch();
          })(),
        );
        watch();
        file
          .save(source, {
            resumable: false,
            contentType,
            metadata: { contentType, metadata: { firebaseStorageDownloadTokens: token } },
          })
          .then(resolve, (error: unknown) => {
            const reason = error instanceof Error ? error.message : String(error);
            reject(error instanceof StudioError ? error : new StudioError(`The upload of ${path} to Cloud Storage failed: ${reason}`));
          })
          .finally(() => clearTimeout(stalled));
      });
      return downloadAddress(bucketName, path, token);
    },
  };
}

/** The object's Firebase download address: the production endpoint, or the emulator's where one is set. */
export function downloadAddress(bucketName: string, path: string, token: string): string {
  // As firebase-admin reads them: STORAGE_EMULATOR_HOST with its scheme, or the Firebase name without.
  const firebaseEmulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const emulator = process.env.STORAGE_EMULATOR_HOST || (firebaseEmulator ? `http://${firebaseEmulator}` : '');
  const endpoint = emulator ? emulator.replace(/\/+$/, '') : 'https://firebasestorage.googleapis.com';
  return `${endpoint}/v0/b/${bucketName}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** Store timestamps read back as ISO texts, as the embedded back end's studio routes give them. */
function plainOf(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plainOf);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, plainOf(inner)]));
  }
  return value;
}

/** A record path of the client's: segments free of '/' and of Firestore's reserved names. */
function checkPath(path: string, documents: boolean): void {
  const segments = path.split('/');
  const valid = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/^__.*__$/.test(s) && s.length <= 1500);
  if (!valid || (segments.length % 2 === 0) !== documents) throw new StudioError(`Not a record path: ${path}`);
}

function authError(error: unknown): never {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code.startsWith('auth/')) throw new StudioError(`${message} (${code})`);
  throw error;
}

/** A write with the store's time of the change, where the hosted notifier asks for it. */
function stamped(path: string, fields: { [key: string]: unknown }): { [key: string]: unknown } {
  return model.stampsChange(path) ? { ...fields, [model.CHANGED_AT]: FieldValue.serverTimestamp() } : fields;
}

export class HostedStudio implements StudioBackend {
  // The service account is no signed-in account; its messages are the studio's own.
  readonly senderId = 'studio';
  private readonly auth: Auth;
  private readonly db: Firestore;

  constructor(
    private readonly firebase: App,
    private readonly files: FileStore,
    private readonly ownsFirebase: boolean,
  ) {
    this.auth = getAuth(firebase);
    this.db = getFirestore(firebase);
  }

  static open(project: FirebaseProject, options: { files?: FileStore } = {}): HostedStudio {
    const firebase = openFirebase(project);
    return new HostedStudio(firebase, options.files ?? cloudStorageFiles(firebase, project.storageBucket), true);
  }

  /** Creates a studio account: an account of Firebase Authentication with the claim role "admin". */
  async addStudioAccount(email: string, password: string, name: string | null = null): Promise<StudioAccount> {
    const account = await firebaseDirectory(this.auth).addStudioAccount(email, password, name).catch(authError);
    return { uid: account.uid, email: account.email || email, displayName: account.displayName, role: 'studio' };
  }

  async findClient(email: string): Promise<ClientAccount> {
    const account = await firebaseDirectory(this.auth).findClient(email.trim());
    if (!account) throw new StudioError(`No client account with the e-mail ${email.trim()}.`);
    return account;
  }

  listClients(): Promise<ClientAccount[]> {
    return firebaseDirectory(this.auth).listClients();
  }

  async add(collection: string, fields: { [key: string]: Plain }): Promise<string> {
    checkPath(collection, false);
    return (await this.db.collection(collection).add(stamped(`${collection}/new`, fields))).id;
  }

  async update(path: string, fields: { [key: string]: Plain }): Promise<void> {
    checkPath(path, true);
    try {
      // The command line is nobody the console names: a change it makes is not put on the last staff member's account.
      await this.db.doc(path).update(stamped(path, { ...fields, changedBy: FieldValue.delete() }));
    } catch (error) {
      if (isNotFound(error)) throw new StudioError(`There is no record at ${path}.`);
      throw error;
    }
  }

  async create(path: string, fields: { [key: string]: Plain }): Promise<void> {
    checkPath(path, true);
    await this.db.doc(path).set(stamped(path, fields));
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    checkPath(path, true);
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? { id: snapshot.id, ...(plainOf(snapshot.data()) as Record<string, unknown>) } : null;
  }

  async query(collection: string, orderBy?: { field: string; direction: 'asc' | 'desc' }): Promise<Record<string, unknown>[]> {
    checkPath(collection, false);
    const ref = this.db.collection(collection);
    const snapshot = await (orderBy ? ref.orderBy(orderBy.field, orderBy.direction) : ref).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, ...(plainOf(doc.data()) as Record<string, unknown>) }));
  }

  upload(path: string, bytes: Buffer, contentType: string): Promise<string> {
    return this.files.upload(path, bytes, contentType);
  }

  async listFeedback(): Promise<unknown[]> {
    return firestoreFeedbackStore(this.db).listAll(1000);
  }

  async setFeedbackHidden(id: string, hidden: boolean): Promise<void> {
    if (!(await firestoreFeedbackStore(this.db).setHidden(id, hidden))) {
      throw new StudioError(`No feedback entry with the id ${id}.`);
    }
  }

  async close(): Promise<void> {
    if (this.ownsFirebase) await deleteApp(this.firebase);
  }
}
