// A chat attachment goes to the client's attachment folder with the type its extension names;
// the message then stores the object's download address.
import { backend } from '../../../backend';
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
  const { objects } = backend();
  const path = attachmentPath(uid, Date.now(), fileName);
  await objects.upload(path, file, { contentType: fileType, onProgress });
  return objects.downloadUrl(path);
};
