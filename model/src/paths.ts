// Where a client's records and files live. The app, the studio console and the studio's command
// line all build their paths here, so a record is never written where the others do not look.

/**
 * A record id (or account uid) as both back ends make them: letters, digits, "-" and "_", never the
 * stores' reserved "__name__" form; anything else could point a write at another path. The pattern
 * is also a route schema's, hence its text.
 */
export const RECORD_ID_PATTERN = '^(?!__.*__$)[A-Za-z0-9_-]{1,128}$';
export const RECORD_ID = new RegExp(RECORD_ID_PATTERN);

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

/** Where a client's notification preferences are stored: one document, four switches, written whole. */
export function notificationPreferencesPath(uid: string): string {
  return `users/${uid}/settings/notifications`;
}

/** A file name safe inside a storage path: no folders, no control characters, not too long. */
export function storageName(name: string): string {
  return name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').slice(0, 200) || 'file';
}

/** A document the client shares: the client's own documents folder, the upload time, the file's name. */
export function documentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `users/${uid}/documents/${nowMs}_${storageName(fileName)}`;
}

/** A chat attachment the client sends: the client's own attachments folder. */
export function attachmentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `messages/${uid}/${nowMs}_${storageName(fileName)}`;
}

/**
 * What the studio shares with a client goes to the studio's folders for that client, which only the
 * studio writes and the client reads, so that a client can never replace the studio's files.
 */
export function studioDocumentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `studio/${uid}/documents/${nowMs}_${storageName(fileName)}`;
}

export function studioAttachmentObjectPath(uid: string, nowMs: number, fileName: string): string {
  return `studio/${uid}/messages/${nowMs}_${storageName(fileName)}`;
}

/** A client's one avatar object: a new photo replaces the old rather than adding another. */
export function avatarObjectPath(uid: string): string {
  return `avatars/${uid}/avatar`;
}

/** The client collections whose studio-side writes can give the client an e-mail. */
export const NOTICE_COLLECTIONS = ['messages', 'invoices', 'meetings', 'projects', 'notifications'] as const;

/**
 * The field set to the store's own time on every write of a record the hosted web API follows. The
 * hosted notifier and the client summaries ask only for records changed after the point they had got
 * to, so that a restart reads what changed meanwhile rather than every record there is.
 */
export const CHANGED_AT = 'changedAt';

/** The client collections whose records the hosted web API follows: notices, summaries and the activity log. */
const FOLLOWED = new Set<string>([...NOTICE_COLLECTIONS, 'consultationRequests', 'documents']);

/** Whether a write at this record path is one the studio's side stamps with CHANGED_AT: a client's user document or a followed record. */
export function stampsChange(recordPath: string): boolean {
  const parts = recordPath.split('/');
  if (parts[0] !== 'users' || !parts[1]) return false;
  return parts.length === 2 || (parts.length === 4 && FOLLOWED.has(parts[2]!));
}

/**
 * Whether a client's own write at this record path carries CHANGED_AT (the hosted rules insist on it):
 * its user document and the records it writes that its summary is worked out from.
 */
export function clientStampsChange(recordPath: string): boolean {
  const parts = recordPath.split('/');
  if (parts[0] !== 'users' || !parts[1]) return false;
  return parts.length === 2 || (parts.length === 4 && ['messages', 'invoices', 'consultationRequests', 'documents'].includes(parts[2]!));
}
