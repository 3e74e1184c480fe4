// Document and collection paths: `users/{uid}` is a document, `users/{uid}/messages` a collection.
import crypto from 'node:crypto';
import { ApiError } from '../http/apiError.ts';

/**
 * Checks every segment before either exported function counts them, so both receive at least one
 * part and none is empty.
 */
function segments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new ApiError('invalid-argument', 'A path is required.');
  const parts = path.split('/');
  for (const part of parts) {
    // A leading, trailing or doubled slash yields an empty part: "users/" splits into "users" and
    // "".
    if (part === '') throw new ApiError('invalid-argument', `The path "${path}" has an empty segment.`);
    if (part === '.' || part === '..' || /^__.*__$/.test(part)) {
      throw new ApiError('invalid-argument', `The path "${path}" has a segment the store reserves.`);
    }
    // The limit counts UTF-8 bytes, so 751 two-byte letters (1502 bytes) are refused.
    if (Buffer.byteLength(part) > 1500) throw new ApiError('invalid-argument', 'A path segment is longer than 1500 bytes.');
  }
  return parts;
}

export function documentPath(path: string): { parent: string; id: string } {
  const parts = segments(path);
  // Levels alternate, so an even count names a document: "users/u1" gives parent "users" and id
  // "u1", while "users/u1/messages" has three parts and is refused.
  if (parts.length % 2 !== 0) throw new ApiError('invalid-argument', `"${path}" is a collection, not a document.`);
  return { parent: parts.slice(0, -1).join('/'), id: parts[parts.length - 1]! };
}

export function collectionPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw new ApiError('invalid-argument', `"${path}" is a document, not a collection.`);
  return path;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters drawn evenly from 62, as the hosted store's generated ids. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    // One batch usually suffices, but dropped bytes can leave fewer than 20 characters, and then
    // the outer loop draws another.
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 * 62: bytes above it are dropped so that every character is equally likely.
      if (byte < 248 && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}
