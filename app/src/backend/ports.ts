// The three doors to the back end. Services call only these; the local adapter speaks to the
// embedded back end, the firebase adapter to the hosted project. Both keep the hosted semantics.
import type { StoreErrorCode } from '@corvane/model';

// ---- identity ----

export interface AuthUserMetadata {
  /** When the account was created, as the hosted service gives it (an HTTP date text). */
  creationTime: string | null;
  lastSignInTime: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  metadata: AuthUserMetadata;
}

export interface AuthCredential {
  user: AuthUser;
}

/** An identity failure with the hosted service's code ("auth/invalid-credential", ...). */
export class AuthError extends Error {
  readonly name = 'FirebaseError';
  readonly service = 'auth';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface IdentityPort {
  /** The cached signed-in user; synchronous, never a request. */
  currentUser(): AuthUser | null;
  /** Calls back on every sign-in, sign-out and profile change; returns the unsubscribe. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<AuthCredential>;
  createAccount(email: string, password: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Confirms the signed-in user's password (needed before a password change). */
  reauthenticate(email: string, password: string): Promise<void>;
  changePassword(newPassword: string): Promise<void>;
  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Fetches the signed-in user's record afresh. */
  reload(): Promise<void>;
  /** The signed-in user's ID token, refreshed when it is near expiry or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

// ---- documents ----

export interface StoreTimestamp {
  seconds: number;
  nanoseconds: number;
}

/**
 * How both adapters hand out a stored timestamp: seconds and nanoseconds, and its milliseconds.
 * A written value counts as a timestamp only when it has `toMillis` too (or is a Date); a plain
 * map that happens to have `seconds` and `nanoseconds` stays a map, as on the hosted store.
 */
export interface ReadTimestamp extends StoreTimestamp {
  toMillis(): number;
}

export function isStoreTimestamp(value: unknown): value is ReadTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<ReadTimestamp>;
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function';
}

/** Marks a field that the store fills with its own time when the write is committed. */
export const serverTimestamp: { readonly __serverTimestamp: true } = Object.freeze({ __serverTimestamp: true });

export type FieldValue =
  | null
  | boolean
  | number
  | string
  | StoreTimestamp
  | typeof serverTimestamp
  | FieldValue[]
  | { [field: string]: FieldValue };

export type FieldMap = Record<string, unknown>;

export interface DocumentSnapshot {
  id: string;
  data: FieldMap;
}

/** A document as a record: `id` first, then the stored fields, so a stored field named `id` takes its place. */
export function recordOf(doc: DocumentSnapshot): FieldMap {
  return { id: doc.id, ...doc.data };
}

export interface QuerySpec {
  /** A collection path: `users/{uid}/messages`. */
  collection: string;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  /** The first N of the ordering. */
  limit?: number;
  /** The last N of the ordering, still delivered in the ordering's direction. */
  limitToLast?: number;
}

export type { StoreErrorCode };

/** A store failure with the hosted store's code. */
export class StoreError extends Error {
  readonly name = 'FirebaseError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface DocumentsPort {
  query(querySpec: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Delivers the whole result at once and again after every change; returns the unsubscribe. */
  watch(querySpec: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): () => void;
  /** Adds a document with a generated id; resolves with the id. */
  add(collection: string, data: FieldMap): Promise<string>;
  /** Updates named fields; fails with "not-found" when the document does not exist. */
  update(path: string, data: FieldMap): Promise<void>;
  set(path: string, data: FieldMap, options?: { merge?: boolean }): Promise<void>;
  get(path: string): Promise<DocumentSnapshot | null>;
}

// ---- objects ----

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  contentType?: string;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
  /** How long the upload may send nothing before it fails with "unavailable"; 20 s unless given. */
  stallLimitMs?: number;
}

export interface ObjectsPort {
  /** Fails with "unavailable" once it has made no progress for its stall limit. */
  upload(path: string, data: Blob, options?: UploadOptions): Promise<void>;
  /** Fails with "unavailable" when the back end does not answer within the stall limit. */
  downloadUrl(path: string): Promise<string>;
}

export interface Backend {
  identity: IdentityPort;
  documents: DocumentsPort;
  objects: ObjectsPort;
}
