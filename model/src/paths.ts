// Where a client's records and files live. The app, the studio console and the studio's command
// line all build their paths here, so a record is never written where the others do not look.

/** A record id as both back ends make them; anything else could point a write at another path. */
export const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}

export type ClientCollection =
  | 'notifications'
  | 'invoices'
  | 'messages'
  | 'meetings'
  | 'documents'
  | 'projects'
  | 'consultationRequests'
  | 'emails'
  | 'devices';

export function collectionPath(uid: string, collection: ClientCollection): string {
  return `users/${uid}/${collection}`;
}

export function recordPath(uid: string, collection: ClientCollection, id: string): string {
  return `users/${uid}/${collection}/${id}`;
}

/** A file name safe inside a storage path: no folders, no control characters, not too long. */
export function storageName(name: string): string {
  return name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').slice(0, 200) || 'file';
}

/** A shared document's object: the client's documents folder, the upload time, the file's name. */
export function documentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `users/${uid}/documents/${nowMs}_${storageName(fileName)}`;
}

/** A chat attachment's object, for either side of the conversation. */
export function attachmentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `messages/${uid}/${nowMs}_${storageName(fileName)}`;
}
