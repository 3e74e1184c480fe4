// A chat attachment goes to the client's attachment folder with the type its extension names;
// the message then stores the object's download address.
import { FirestoreService } from '../../../services/FirestoreService';
import type { UploadProgress } from '../../../backend/ports';
import { attachmentPath } from './messagesRules';

export type AttachmentUploader = (
  uid: string,
  file: Blob,
  fileName: string,
  fileType: string,
  onProgress: (progress: UploadProgress) => void,
) => Promise<string>;

export const uploadAttachment: AttachmentUploader = async (uid, file, fileName, fileType, onProgress) => {
  return FirestoreService.uploadMessageAttachment(attachmentPath(uid, Date.now(), fileName), file, fileType, onProgress);
};
