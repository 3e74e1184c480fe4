// The Documents section's pure rules: how each field of a shared-file record reads.
import { readDocument, storedVersion } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';

/** What the upload's picker offers. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'jpg', 'jpeg', 'png', 'webp', 'zip'] as const;

export const UPLOAD_FAILED = 'Unable to upload document. Please try again.';
export const UPLOAD_REFUSED_TYPE = 'This file type cannot be uploaded. Choose a PDF, Word, Excel, PowerPoint, text, JPG, PNG, WebP or ZIP file.';

/** A number of bytes as whole kilobytes; a stored text as it is; nothing when absent. */
export function documentSizeText(size: unknown): string {
  if (size == null) return '';
  if (typeof size === 'number') return `${Math.round(size / 1024)} KB`;
  return String(size);
}

/** "v3" beside the name; none for the first version. */
export function versionText(value: unknown): string | null {
  const version = storedVersion(value);
  return version > 1 ? `v${version}` : null;
}

export function uploaderText(uploadedBy: unknown): string {
  return uploadedBy === 'admin' ? 'Uploaded by Corvane' : 'Uploaded by you';
}

export function kindText(type: unknown): string {
  return readDocument({ type }).type.toUpperCase();
}

export function documentName(record: FieldMap): string {
  return readDocument(record).name;
}

/** The first two earlier versions; none when the field is not a non-empty list. */
export function shownPreviousVersions(value: unknown): FieldMap[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, 2).map((entry) => (entry !== null && typeof entry === 'object' ? (entry as FieldMap) : {}));
}

/** An earlier version's size exactly as stored. */
export function previousSizeText(size: unknown): string {
  return size == null ? '' : String(size);
}

/** The address a Download tap opens, or null while the file is not available ("#" or none). */
export function downloadAddress(url: unknown): string | null {
  return typeof url === 'string' ? readDocument({ url }).url : null;
}

/** A record uploaded in this run goes on top; a reload that already brought it keeps one copy. */
export function withUploaded(documents: readonly FieldMap[], record: FieldMap): FieldMap[] {
  return [record, ...documents.filter((d) => record.id == null || d.id !== record.id)];
}
