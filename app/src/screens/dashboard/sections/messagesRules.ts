// The chat's pure rules: what a bubble shows, when the send button is live, the attachment's
// path and texts. No React, no back end.
import type { AuthUser, FieldMap, UploadProgress } from '../../../backend/ports';
import { seenLatestId } from '../../../lib/readMarks';

/** What the attach button's picker offers. */
export const ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'txt'] as const;

export function isOwnMessage(message: FieldMap, uid: string): boolean {
  return message.senderId === uid;
}

export type Attachment = { kind: 'image'; url: string } | { kind: 'file'; url: string; name: string } | null;

/** An image inline when the stored type says image, a file chip otherwise; nothing without an address. */
export function attachmentOf(message: FieldMap): Attachment {
  const url = typeof message.fileUrl === 'string' ? message.fileUrl : '';
  if (url === '') return null;
  const type = typeof message.fileType === 'string' ? message.fileType : '';
  if (type.startsWith('image/')) return { kind: 'image', url };
  return { kind: 'file', url, name: message.fileName == null ? 'Document' : String(message.fileName) };
}

export function senderLabel(message: FieldMap): string {
  return message.senderName == null ? 'Admin' : String(message.senderName);
}

export function messageText(message: FieldMap): string {
  return message.text == null ? '' : String(message.text);
}

/** Live when nothing is in flight and there is something to send. */
export function canSend(text: string, hasAttachment: boolean, sending: boolean): boolean {
  return !sending && (text.trim() !== '' || hasAttachment);
}

/** The sender name written with a client's message. */
export function senderNameOf(user: Pick<AuthUser, 'displayName'>): string {
  const name = user.displayName?.trim();
  return name ? user.displayName! : 'Client';
}

/** Where an attachment is kept: the client's folder, the time of sending, the name as picked. */
export function attachmentPath(uid: string, nowMs: number, fileName: string): string {
  return `messages/${uid}/${nowMs}_${fileName}`;
}

/** The preview's size line: bytes over 1024 to one decimal. */
export function attachmentSizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Whole percent sent, never above 100 (a total of 0 counts as done). */
export function uploadPercent(progress: UploadProgress): number {
  if (progress.total <= 0) return 100;
  return Math.min(100, Math.floor((progress.sent / progress.total) * 100));
}

/** Only a longer list scrolls to its end: a full list that drops its oldest message stays put. */
export function shouldScrollToEnd(previousLength: number, nextLength: number): boolean {
  return nextLength > previousLength;
}

/** The studio's messages that the client has not read yet, by id. */
export function unreadStudioMessageIds(messages: readonly FieldMap[]): string[] {
  return messages.filter((m) => m.senderRole === 'admin' && m.read !== true && m.id != null).map((m) => String(m.id));
}

/** The client's latest message, once the studio has read it: "Seen" goes under it. */
export function seenMessageId(messages: readonly FieldMap[], uid: string): string | null {
  return seenLatestId(messages, (message) => message.senderId === uid);
}
