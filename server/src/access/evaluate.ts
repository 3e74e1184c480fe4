// Applies the access table to one request.
import {
  clientDocumentRules,
  clientObjectRules,
  clientReadable,
  clientReadableObjects,
  fileUrlFolders,
  mediaTypeOf,
  typesOf,
  type Caller,
  type Check,
  type DocumentRule,
  type WriteRule,
} from './rules.ts';
import { Timestamp, valuesEqual, type Fields, type Value } from '../documents/values.ts';

export function matchPattern(pattern: string, path: string, caller: Caller): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    if (part === '**') return true;
    if (i >= have.length) return false;
    if (part === '{uid}') {
      if (have[i] !== caller.uid) return false;
    } else if (part.startsWith('{')) {
      continue;
    } else if (part !== have[i]) {
      return false;
    }
  }
  return want.length === have.length;
}

export function mayReadDocument(caller: Caller, documentPath: string): boolean {
  return caller.role === 'studio' || matchPattern(clientReadable, documentPath, caller);
}

/** A query is allowed whole or not at all: every document of the collection must be readable. */
export function mayQuery(caller: Caller, collectionPath: string): boolean {
  return mayReadDocument(caller, `${collectionPath}/any`);
}

/** What a write's checks need to know of the server: the origins its download addresses have. */
export interface WriteContext {
  fileOrigins: readonly string[];
}

const FILE_ROUTE = '/files/v1/o/';

function isOwnFileUrl(value: Value, kind: 'messages' | 'documents', caller: Caller, context: WriteContext): boolean {
  if (typeof value !== 'string') return false;
  const url = URL.parse(value);
  if (!url || !context.fileOrigins.includes(url.origin) || !url.pathname.startsWith(FILE_ROUTE) || !url.searchParams.get('token')) return false;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(url.pathname.slice(FILE_ROUTE.length));
  } catch {
    return false;
  }
  return !objectPath.split('/').some((part) => part === '' || part === '.' || part === '..') && fileUrlFolders[kind].some((pattern) => matchPattern(pattern, objectPath, caller));
}

function passes(check: Check, value: Value | undefined, caller: Caller, commitTime: Timestamp, context: WriteContext): boolean {
  if (value === undefined) return false;
  if ('ownFileUrl' in check) return isOwnFileUrl(value, check.ownFileUrl, caller, context);
  if ('type' in check) return typeof value === check.type;
  if ('serverTimestamp' in check) return valuesEqual(value, commitTime);
  if (check.equals === 'caller-uid') return value === caller.uid;
  return value === check.equals;
}

function allows(rule: WriteRule, changed: string[], after: Fields, caller: Caller, commitTime: Timestamp, context: WriteContext): boolean {
  for (const field of changed) {
    const check = rule.fields[field];
    if (!check || !passes(check, after[field], caller, commitTime, context)) return false;
  }
  for (const field of rule.required ?? []) {
    if (!passes(rule.fields[field]!, after[field], caller, commitTime, context)) return false;
  }
  return true;
}

/** Top-level fields that differ between the document before and after the write. */
export function changedFields(before: Fields | null, after: Fields): string[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...names].filter((name) => !valuesEqual(before?.[name], after[name]));
}

export function mayWriteDocument(
  caller: Caller,
  documentPath: string,
  before: Fields | null,
  after: Fields,
  commitTime: Timestamp,
  context: WriteContext = { fileOrigins: [] },
): boolean {
  if (caller.role === 'studio') return true;
  const rule: DocumentRule | undefined = clientDocumentRules.find((r) => matchPattern(r.path, documentPath, caller));
  if (!rule) return false;
  if (before === null) {
    return rule.create !== undefined && allows(rule.create, Object.keys(after), after, caller, commitTime, context);
  }
  if (rule.update === undefined) return false;
  for (const [field, check] of Object.entries(rule.update.existing ?? {})) {
    if (!passes(check, before[field], caller, commitTime, context)) return false;
  }
  // Fields the write takes away count as changed, so an overwrite cannot drop what it may not touch.
  return allows(rule.update, changedFields(before, after), after, caller, commitTime, context);
}

export function mayReadObject(caller: Caller, objectPath: string): boolean {
  return caller.role === 'studio' || clientReadableObjects.some((pattern) => matchPattern(pattern, objectPath, caller));
}

/** Whether the caller may upload here at all: before the body, the type and what is there are known. */
export function mayWriteObjectPath(caller: Caller, objectPath: string): boolean {
  return caller.role === 'studio' || clientObjectRules.some((rule) => matchPattern(rule.path, objectPath, caller));
}

export type ObjectRefusal = 'permission-denied' | 'type';

/** An upload of this type, over an object that is or is not there; null when allowed. */
export function objectWriteRefusal(caller: Caller, objectPath: string, contentType: string, exists: boolean): ObjectRefusal | null {
  const types = typesOf(objectPath);
  if (types && !types.includes(mediaTypeOf(contentType))) return 'type';
  if (caller.role === 'studio') return null;
  const rule = clientObjectRules.find((r) => matchPattern(r.path, objectPath, caller));
  if (!rule || (exists && !rule.replace)) return 'permission-denied';
  return null;
}

/** Whether any update of the document could be allowed, before the document is looked at. */
export function mayEverUpdate(caller: Caller, documentPath: string): boolean {
  if (caller.role === 'studio') return true;
  return clientDocumentRules.some((r) => r.update !== undefined && matchPattern(r.path, documentPath, caller));
}
