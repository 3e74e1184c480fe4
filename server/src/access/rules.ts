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
  | { serverTimestamp: true };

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
        fileUrl: text,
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
        url: text,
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

export type SizeLimit = 'avatar' | 'file';

export interface ObjectRule {
  path: string;
  limit: SizeLimit;
}

/** The three folders a client uploads to and reads the download address of. */
export const clientObjectRules: ObjectRule[] = [
  { path: 'avatars/{uid}/{name}', limit: 'avatar' },
  { path: 'users/{uid}/documents/{name}', limit: 'file' },
  { path: 'messages/{uid}/{name}', limit: 'file' },
];

/** Avatars are held to the avatar limit whoever uploads them. */
export function sizeLimitOf(objectPath: string): SizeLimit {
  return objectPath.startsWith('avatars/') ? 'avatar' : 'file';
}
