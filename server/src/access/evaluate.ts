// Applies the access table to one request.
import {
  clientDocumentRules,
  clientObjectRules,
  clientReadable,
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

function passes(check: Check, value: Value | undefined, caller: Caller, commitTime: Timestamp): boolean {
  if (value === undefined) return false;
  if ('type' in check) return typeof value === check.type;
  if ('serverTimestamp' in check) return valuesEqual(value, commitTime);
  if (check.equals === 'caller-uid') return value === caller.uid;
  return value === check.equals;
}

function allows(rule: WriteRule, changed: string[], after: Fields, caller: Caller, commitTime: Timestamp): boolean {
  for (const field of changed) {
    const check = rule.fields[field];
    if (!check || !passes(check, after[field], caller, commitTime)) return false;
  }
  for (const field of rule.required ?? []) {
    if (!passes(rule.fields[field]!, after[field], caller, commitTime)) return false;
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
): boolean {
  if (caller.role === 'studio') return true;
  const rule: DocumentRule | undefined = clientDocumentRules.find((r) => matchPattern(r.path, documentPath, caller));
  if (!rule) return false;
  if (before === null) {
    return rule.create !== undefined && allows(rule.create, Object.keys(after), after, caller, commitTime);
  }
  if (rule.update === undefined) return false;
  for (const [field, check] of Object.entries(rule.update.existing ?? {})) {
    if (!passes(check, before[field], caller, commitTime)) return false;
  }
  // Fields the write takes away count as changed, so an overwrite cannot drop what it may not touch.
  return allows(rule.update, changedFields(before, after), after, caller, commitTime);
}

export function mayUseObject(caller: Caller, objectPath: string): boolean {
  return caller.role === 'studio' || clientObjectRules.some((rule) => matchPattern(rule.path, objectPath, caller));
}

/** Whether any update of the document could be allowed, before the document is looked at. */
export function mayEverUpdate(caller: Caller, documentPath: string): boolean {
  if (caller.role === 'studio') return true;
  return clientDocumentRules.some((r) => r.update !== undefined && matchPattern(r.path, documentPath, caller));
}
