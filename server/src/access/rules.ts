// Who may read and write what: the one table of the embedded back end. The hosted project's
// firestore.rules and storage.rules state the same table. Studio accounts may do everything; a
// client only what is listed here, and nothing is ever deleted by a client.
//
// Patterns: `{uid}` must be the caller's own uid; any other `{name}` matches one segment; `**`
// matches any number of further segments, none included.

export type Role = 'client' | 'studio';

export interface Caller {
  uid: string;
  role: Role;
}

export type Check =
  | { type: 'string' | 'number' | 'boolean' }
  | { equals: string | number | boolean }
  /** The caller's own uid. */
  | { equals: 'caller-uid' }
  /** The commit time of this very write (a server timestamp). */
  | { serverTimestamp: true }
  /**
   * A download address of this very store for an object in the client's own folder of that kind or in
   * the studio's folder of that kind for the client: never an outside address that a viewer would load.
   */
  | { ownFileUrl: 'messages' | 'documents' };

export interface WriteRule {
  /** The only fields the write may set or change, each with the check its new value must pass. */
  fields: Record<string, Check>;
  /** Fields the document must hold, passing their checks, once the write is done. */
  required?: string[];
  /** Fields the document must already hold, passing their checks, before an update may touch it. */
  existing?: Record<string, Check>;
}

export interface DocumentRule {
  path: string;
  /** Writing a document that does not exist yet: every field of the new document is checked. */
  create?: WriteRule;
  /** Writing an existing document: every field the write changes is checked. */
  update?: WriteRule;
}

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;

/** A client reads its own user document and everything under it, and nothing else. */
export const clientReadable = 'users/{uid}/**';

const profile: WriteRule = { fields: { displayName: text, photoURL: text, updatedAt: number } };
const notificationPreferences: WriteRule = {
  fields: { billing: boolean, milestones: boolean, messages: boolean, meetings: boolean },
};

// A device's push subscription: the app writes it and, to remove it, clears it (see model/devices.ts).
const pushDevice: WriteRule = {
  fields: { endpoint: text, p256dh: text, auth: text, label: text, active: boolean, updatedAt: number },
  required: ['active'],
};

export const clientDocumentRules: DocumentRule[] = [
  { path: 'users/{uid}', create: profile, update: profile },
  {
    path: 'users/{uid}/messages/{id}',
    create: {
      fields: {
        text,
        senderId: { equals: 'caller-uid' },
        senderName: text,
        senderRole: { equals: 'client' },
        createdAt: number,
        read: { equals: false },
        fileUrl: { ownFileUrl: 'messages' },
        fileName: text,
        fileType: text,
      },
      required: ['senderId', 'senderRole'],
    },
    // The read mark of a studio message, and nothing else.
    update: { fields: { read: { equals: true } }, existing: { senderRole: { equals: 'admin' } } },
  },
  {
    path: 'users/{uid}/documents/{id}',
    create: {
      fields: {
        name: text,
        type: text,
        size: text,
        uploadedAt: number,
        createdAt: number,
        uploadedBy: { equals: 'client' },
        url: { ownFileUrl: 'documents' },
      },
      required: ['uploadedBy'],
    },
  },
  {
    path: 'users/{uid}/consultationRequests/{id}',
    create: {
      fields: {
        fullName: text,
        email: text,
        company: text,
        projectType: text,
        budget: text,
        preferredDate: text,
        preferredTime: text,
        goals: text,
        notes: text,
        status: { equals: 'submitted' },
        adminNotes: { equals: '' },
        createdAt: { serverTimestamp: true },
      },
      required: ['status', 'adminNotes', 'createdAt'],
    },
  },
  { path: 'users/{uid}/settings/notifications', create: notificationPreferences, update: notificationPreferences },
  { path: 'users/{uid}/devices/{id}', create: pushDevice, update: pushDevice },
  { path: 'users/{uid}/notifications/{id}', update: { fields: { read: { equals: true } } } },
  // The record of each e-mail the studio sent: the client reads it, only the studio writes it.
  { path: 'users/{uid}/emails/{id}' },
  {
    path: 'users/{uid}/invoices/{id}',
    update: {
      fields: { paymentRequested: { equals: true }, paymentRequestedAt: number },
      required: ['paymentRequested', 'paymentRequestedAt'],
    },
  },
];

/** The folders a record's file address may name, for the client `{uid}`. */
export const fileUrlFolders: Record<'messages' | 'documents', string[]> = {
  messages: ['messages/{uid}/{name}', 'studio/{uid}/messages/{name}'],
  documents: ['users/{uid}/documents/{name}', 'studio/{uid}/documents/{name}'],
};

export type SizeLimit = 'avatar' | 'file';

/** An avatar is a photo the app shows as it is. */
export const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/**
 * What a shared document or a chat attachment may be: images, PDF, office documents, plain text and
 * archives. Never HTML or SVG, which a browser would run as a page on the file's address.
 */
export const FILE_TYPES = [
  ...AVATAR_TYPES,
  'image/heic',
  'image/heif',
  'image/avif',
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
  'application/rtf',
  'text/plain',
  'text/csv',
  'text/markdown',
  'application/zip',
  'application/x-zip-compressed',
  'application/x-7z-compressed',
  'application/x-tar',
  'application/gzip',
  'application/vnd.rar',
];

export interface ObjectRule {
  path: string;
  limit: SizeLimit;
  types: string[];
  /** Whether the client may write over an object already there (its avatar); else create only. */
  replace: boolean;
}

/**
 * What a client uploads: its one avatar, and new files in its documents and attachments folders. It
 * never replaces a file there (the studio's older shared files among them) and deletes nothing.
 */
export const clientObjectRules: ObjectRule[] = [
  { path: 'avatars/{uid}/avatar', limit: 'avatar', types: AVATAR_TYPES, replace: true },
  { path: 'users/{uid}/documents/{name}', limit: 'file', types: FILE_TYPES, replace: false },
  { path: 'messages/{uid}/{name}', limit: 'file', types: FILE_TYPES, replace: false },
];

/**
 * What a client reads the download address of: its own folders, older avatar names included, and the
 * studio's folders for it, which only the studio writes.
 */
export const clientReadableObjects = ['avatars/{uid}/{name}', 'users/{uid}/documents/{name}', 'messages/{uid}/{name}', 'studio/{uid}/**'];

/** The types a folder takes, whoever uploads; null where any type goes (no client reads there). */
export function typesOf(objectPath: string): string[] | null {
  if (objectPath.startsWith('avatars/')) return AVATAR_TYPES;
  if (/^(users\/[^/]+\/documents|messages\/[^/]+|studio\/[^/]+\/(documents|messages))\//.test(objectPath)) return FILE_TYPES;
  return null;
}

/** A content type's media type, without its parameters, in lower case. */
export function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

/** Avatars are held to the avatar limit whoever uploads them. */
export function sizeLimitOf(objectPath: string): SizeLimit {
  return objectPath.startsWith('avatars/') ? 'avatar' : 'file';
}
