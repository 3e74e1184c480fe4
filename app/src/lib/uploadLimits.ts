// How large a file the server takes, checked on the device before a byte is sent: a file over the
// limit is refused at once, naming the limit, instead of after a long upload.
import { config } from '../config';

const MiB = 1024 * 1024;

export interface UploadLimits {
  fileBytes: number;
  avatarBytes: number;
}

export const uploadLimits: UploadLimits = { fileBytes: Math.round(config.maxUploadMb * MiB), avatarBytes: 5 * MiB };

export type UploadKind = 'attachment' | 'document' | 'avatar';

const WHAT: Record<UploadKind, string> = { attachment: 'Attachments', document: 'Documents', avatar: 'Photos' };

/** "25 MB", "2.5 MB": megabytes as the server counts them (MiB), to one decimal. */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / MiB) * 10) / 10} MB`;
}

/** Why a file of this size cannot be sent, or null when it can. */
export function uploadRefusal(kind: UploadKind, size: number, limits: UploadLimits = uploadLimits): string | null {
  const most = kind === 'avatar' ? limits.avatarBytes : limits.fileBytes;
  return size > most ? `${WHAT[kind]} can be up to ${megabytes(most)}.` : null;
}

/** A file refused before sending; its message is the one to show. */
export class FileTooLarge extends Error {}

/** For the upload calls themselves, whatever screen led there. */
export function refuseOversized(kind: UploadKind, file: Blob): void {
  const refusal = uploadRefusal(kind, file.size);
  if (refusal) throw new FileTooLarge(refusal);
}
