// The dashboard's data access: one operation per back-end call, each under users/{uid}.
import { avatarObjectPath, collectionPath, notificationPreferencesPath, readMeeting, readMessage, recordPath } from '@corvane/model';
import { backend } from '../backend';
import { _getMimeType, extensionOf } from '../lib/fileTypes';
import { connectivity } from './connectivity';
import { refuseOversized } from '../lib/uploadLimits';
import { getFeedbacks, submitFeedback } from './feedbackApi';
import {
  recordOf,
  serverTimestamp,
  type DocumentSnapshot,
  type FieldMap,
  type QuerySpec,
  type UploadProgress,
} from '../backend/ports';

/** A live list: each listener gets the whole list at once and again after every change. */
export interface LiveList {
  listen(onData: (records: FieldMap[]) => void, onError?: (error: unknown) => void): { cancel(): void };
}

// Reads started ahead of the screen that needs them (the dashboard's first reads, while the gate
// pauses); each is handed to the first read of the same query, or dropped after a while.
const readsAhead = new Map<string, Promise<DocumentSnapshot[]>>();
const READ_AHEAD_KEPT_MS = 10_000;
let readingAhead = false;

function read(querySpec: QuerySpec): Promise<FieldMap[]> {
  const key = JSON.stringify(querySpec);
  let docs = readsAhead.get(key);
  if (docs) {
    readsAhead.delete(key);
  } else {
    docs = connectivity.follow(backend().documents.query(querySpec));
    if (readingAhead) {
      const early = docs;
      early.catch(() => {});
      readsAhead.set(key, early);
      setTimeout(() => readsAhead.get(key) === early && readsAhead.delete(key), READ_AHEAD_KEPT_MS);
    }
  }
  return docs.then((found) => found.map(recordOf));
}

function live(querySpec: QuerySpec, map: (doc: DocumentSnapshot) => FieldMap): LiveList {
  return {
    listen(onData, onError) {
      // A document the back end hands over unchanged (the same snapshot) keeps its record, so a
      // list redraws only the rows a delivery changed.
      let records = new WeakMap<DocumentSnapshot, FieldMap>();
      const stop = backend().documents.watch(
        querySpec,
        (docs) => {
          connectivity.reached();
          const next = new WeakMap<DocumentSnapshot, FieldMap>();
          onData(
            docs.map((doc) => {
              const record = records.get(doc) ?? map(doc);
              next.set(doc, record);
              return record;
            }),
          );
          records = next;
        },
        (error) => {
          connectivity.failed(error);
          onError?.(error);
        },
      );
      return { cancel: stop };
    },
  };
}

/** A meeting with every field the screens read filled in. */
export const normaliseMeeting = (stored: FieldMap): FieldMap => readMeeting(stored);

/** A message with exactly the fields the chat reads; a time the store has not stamped yet is now. */
export function messageRecord(doc: DocumentSnapshot): FieldMap {
  return { id: doc.id, ...readMessage(doc.data, Date.now()) };
}

/** Whole kilobytes, halves rounded up: 1536 bytes is "2 KB", 511 bytes "0 KB". */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/**
 * The type a shared document is stored with. The store takes only the kinds of file it lists, and a
 * browser often names an office file or an archive "application/octet-stream": the extension decides.
 */
export function documentUploadType(fileName: string, file: Blob): string {
  const named = _getMimeType(fileName);
  if (named !== 'application/octet-stream') return named;
  if (extensionOf(fileName) === 'zip') return 'application/zip';
  return file.type || named;
}

export function avatarTarget(fileName: string): { extension: string; contentType: string } {
  const afterSlash = fileName.slice(fileName.lastIndexOf('/') + 1);
  const name = afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const contentType = extension === 'png' ? 'image/png' : extension === 'webp' ? 'image/webp' : extension === 'gif' ? 'image/gif' : 'image/jpeg';
  return { extension, contentType };
}

export const FirestoreService = {
  /** Starts the dashboard's four first reads now, for the dashboard to take up when it starts. */
  readAhead(uid: string): void {
    readingAhead = true;
    try {
      for (const first of [this.getConsultationRequests, this.getProjects, this.getDocuments, this.getMeetings]) {
        first(uid).catch(() => {});
      }
    } finally {
      readingAhead = false;
    }
  },

  getConsultationRequests(uid: string): Promise<FieldMap[]> {
    return read({ collection: collectionPath(uid, 'consultationRequests'), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 });
  },

  getProjects(uid: string): Promise<FieldMap[]> {
    return read({ collection: collectionPath(uid, 'projects'), orderBy: { field: 'createdAt', direction: 'desc' } });
  },

  getDocuments(uid: string): Promise<FieldMap[]> {
    return read({ collection: collectionPath(uid, 'documents'), orderBy: { field: 'uploadedAt', direction: 'desc' } });
  },

  async getMeetings(uid: string): Promise<FieldMap[]> {
    const meetings = await read({ collection: collectionPath(uid, 'meetings'), orderBy: { field: 'scheduledAt', direction: 'asc' } });
    return meetings.map(normaliseMeeting);
  },

  listenToNotifications(uid: string): LiveList {
    return live({ collection: collectionPath(uid, 'notifications'), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 }, recordOf);
  },

  listenToInvoices(uid: string): LiveList {
    return live({ collection: collectionPath(uid, 'invoices'), orderBy: { field: 'issuedAt', direction: 'desc' } }, recordOf);
  },

  /** The 200 newest messages, oldest first. */
  listenToMessages(uid: string): LiveList {
    return live({ collection: collectionPath(uid, 'messages'), orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 }, messageRecord);
  },

  markNotificationRead(uid: string, notificationId: string): Promise<void> {
    return backend().documents.update(recordPath(uid, 'notifications', notificationId), { read: true });
  },

  /** The client has seen a studio message: the one change the client may make to it. */
  markMessageRead(uid: string, messageId: string): Promise<void> {
    return backend().documents.update(recordPath(uid, 'messages', messageId), { read: true });
  },

  updateInvoicePaymentRequested(uid: string, invoiceId: string): Promise<void> {
    return backend().documents.update(recordPath(uid, 'invoices', invoiceId), {
      paymentRequested: true,
      paymentRequestedAt: Date.now(),
    });
  },

  async sendMessage(
    uid: string,
    text: string,
    senderName: string,
    attachment: { fileName?: string | null; fileType?: string | null; fileUrl?: string | null } = {},
  ): Promise<void> {
    const message: FieldMap = { text, senderId: uid, senderName, senderRole: 'client', createdAt: Date.now(), read: false };
    if (attachment.fileUrl != null) message.fileUrl = attachment.fileUrl;
    if (attachment.fileName != null) message.fileName = attachment.fileName;
    if (attachment.fileType != null) message.fileType = attachment.fileType;
    await backend().documents.add(collectionPath(uid, 'messages'), message);
  },

  submitConsultation(uid: string, request: FieldMap): Promise<string> {
    return backend().documents.add(collectionPath(uid, 'consultationRequests'), {
      ...request,
      status: 'submitted',
      adminNotes: '',
      createdAt: serverTimestamp,
    });
  },

  async uploadDocument(uid: string, file: Blob, fileName: string): Promise<FieldMap> {
    const { objects, documents } = backend();
    const path = `users/${uid}/documents/${Date.now()}_${fileName}`;
    refuseOversized('document', file);
    await objects.upload(path, file, { contentType: documentUploadType(fileName, file) });
    const url = await objects.downloadUrl(path);
    const uploadedAt = Date.now();
    const fields: FieldMap = {
      name: fileName,
      type: 'other',
      size: sizeText(file.size),
      uploadedAt,
      createdAt: uploadedAt,
      uploadedBy: 'client',
      url,
    };
    const id = await documents.add(collectionPath(uid, 'documents'), fields);
    return { id, ...fields };
  },

  async uploadAvatar(uid: string, file: Blob & { name: string }): Promise<string> {
    const { objects } = backend();
    const { contentType } = avatarTarget(file.name);
    // One name per account, so a new photo replaces the old one.
    const path = avatarObjectPath(uid);
    refuseOversized('avatar', file);
    await objects.upload(path, file, { contentType });
    return objects.downloadUrl(path);
  },

  /** A chat attachment at its path with its media type; resolves with its download address. */
  async uploadMessageAttachment(
    path: string,
    file: Blob,
    contentType: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<string> {
    const { objects } = backend();
    refuseOversized('attachment', file);
    await objects.upload(path, file, { contentType, onProgress });
    return objects.downloadUrl(path);
  },

  /** The stored notification switches, or null when the client never saved any. */
  async getNotificationPreferences(uid: string): Promise<FieldMap | null> {
    const doc = await backend().documents.get(notificationPreferencesPath(uid));
    return doc ? doc.data : null;
  },

  saveNotificationPreferences(uid: string, preferences: FieldMap): Promise<void> {
    return backend().documents.set(notificationPreferencesPath(uid), { ...preferences });
  },

  async updateUserProfile(uid: string, profile: FieldMap): Promise<void> {
    await backend().documents.set(`users/${uid}`, { ...profile, updatedAt: Date.now() }, { merge: true });
  },

  // Public feedback is kept by the studio's web API, not the document store.
  getFeedbacks,
  submitFeedback,
};
