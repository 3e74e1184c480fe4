// Everything the console writes for a client, through the app's own ports with the studio
// account's rights, so the same console runs on the embedded back end and on Firebase. Each
// record's fields come from the one definition the command line uses too.
import * as model from '@corvane/model';
import { backend } from '../backend';
import type { FieldMap, UploadProgress } from '../backend/ports';
import { _getMimeType } from '../lib/fileTypes';
import { refuseOversized } from '../lib/uploadLimits';

export { RecordError } from '@corvane/model';

export interface PickedUpload {
  name: string;
  data: Blob;
}

type Progress = (progress: UploadProgress) => void;

const ports = () => backend();
const now = () => Date.now();
/** Who in the studio made a change, for the client's activity log on the hosted back end. */
const by = (fields: FieldMap): FieldMap => ({ ...fields, changedBy: ports().identity.currentUser()?.uid ?? '' });

async function upload(path: string, file: PickedUpload, contentType: string, onProgress?: Progress): Promise<string> {
  refuseOversized(path.startsWith('messages/') ? 'attachment' : 'document', file.data);
  const { objects } = ports();
  await objects.upload(path, file.data, { contentType, onProgress });
  return objects.downloadUrl(path);
}

/** A file's media type by its name, as the app gives its own attachments. */
export function contentTypeOf(name: string): string {
  return _getMimeType(name);
}

export const StudioWrites = {
  /** A studio message, with its attachment uploaded first; the live list shows it. */
  async sendMessage(uid: string, senderId: string, text: string, file: PickedUpload | null, onProgress?: Progress): Promise<void> {
    // The record is checked before any file is stored, so a refused message leaves nothing behind.
    model.newStudioMessage({ text, senderId, file: file ? { fileName: file.name, fileType: '', fileUrl: '' } : undefined }, now());
    let attached: model.AttachedFile | undefined;
    if (file) {
      const fileType = contentTypeOf(file.name);
      const fileUrl = await upload(model.attachmentObjectPath(uid, now(), file.name), file, fileType, onProgress);
      attached = { fileName: file.name, fileType, fileUrl };
    }
    const fields = model.newStudioMessage({ text, senderId, file: attached }, now());
    await ports().documents.add(model.collectionPath(uid, 'messages'), fields);
  },

  /** Assigns the client to a staff member (Mine in their inbox), or to nobody. */
  assign(uid: string, assignee: string | null): Promise<void> {
    return ports().documents.set(model.summaryPath(uid), by({ assignee }), { merge: true });
  },

  markRead(uid: string, messageId: string): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'messages', messageId), model.readMark);
  },

  reviewRequest(uid: string, id: string, input: model.RequestReviewInput): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'consultationRequests', id), by(model.requestReview(input)));
  },

  async addProject(uid: string, input: model.ProjectInput): Promise<string> {
    return ports().documents.add(model.collectionPath(uid, 'projects'), by(model.newProject(input, now())));
  },

  editProject(uid: string, id: string, input: model.ProjectInput): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'projects', id), by(model.projectChanges(input)));
  },

  async addInvoice(uid: string, input: model.InvoiceInput): Promise<string> {
    return ports().documents.add(model.collectionPath(uid, 'invoices'), by(model.newInvoice(input, now())));
  },

  setInvoiceStatus(uid: string, id: string, status: model.InvoiceStatus): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'invoices', id), by(model.invoiceStatusChange(status, now())));
  },

  async addMeeting(uid: string, input: model.MeetingInput): Promise<string> {
    return ports().documents.add(model.collectionPath(uid, 'meetings'), by(model.newMeeting(input, now())));
  },

  editMeeting(uid: string, id: string, input: model.MeetingInput): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'meetings', id), by(model.meetingChanges(input)));
  },

  setMeetingStatus(uid: string, id: string, status: model.MeetingStatus): Promise<void> {
    return ports().documents.update(model.recordPath(uid, 'meetings', id), by(model.meetingStatusChange(status)));
  },

  async addNotification(uid: string, input: model.NotificationInput): Promise<string> {
    return ports().documents.add(model.collectionPath(uid, 'notifications'), by(model.newNotification(input, now())));
  },

  /** A file for the client: stored first, then its record (`uploadedBy` "admin"). */
  async uploadDocument(uid: string, file: PickedUpload, onProgress?: Progress): Promise<string> {
    model.newStudioDocument({ name: file.name, size: file.data.size, url: 'checked' }, now());
    const at = now();
    const url = await upload(model.documentObjectPath(uid, at, file.name), file, contentTypeOf(file.name), onProgress);
    return ports().documents.add(model.collectionPath(uid, 'documents'), by(model.newStudioDocument({ name: file.name, size: file.data.size, url }, at)));
  },

  /** A new version of a document: the new file takes its place; the one it replaces is kept in `previousVersions`. */
  async uploadVersion(uid: string, existing: FieldMap, file: PickedUpload, onProgress?: Progress): Promise<void> {
    const id = String(existing.id);
    model.documentVersionChange(existing, { name: file.name, size: file.data.size, url: 'checked' }, now());
    const at = now();
    const url = await upload(model.documentObjectPath(uid, at, file.name), file, contentTypeOf(file.name), onProgress);
    await ports().documents.update(model.recordPath(uid, 'documents', id), by(model.documentVersionChange(existing, { name: file.name, size: file.data.size, url }, at)));
  },
};
