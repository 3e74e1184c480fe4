// What the app writes, in the live store's types (what it reads back is in storedValues.ts).
import { Timestamp, serverTimestamp as storeServerTimestamp } from 'firebase/firestore';
import { isStoreTimestamp, serverTimestamp, type FieldMap } from '../ports';
import { isPlainObject } from './storedValues';

export { StoredTimestamp, fromStoreFields, fromStoreValue } from './storedValues';

function isServerTimestamp(value: unknown): boolean {
  return value === serverTimestamp || (isPlainObject(value) && value.__serverTimestamp === true);
}

/**
 * What the app writes, in the store's types: the server-time marker becomes the store's own, a
 * timestamp read earlier (or a Date) a store timestamp; a plain map stays a map.
 */
export function toStoreValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return storeServerTimestamp();
  if (value instanceof Timestamp || value instanceof Date) return value;
  if (isStoreTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toStoreValue);
  if (isPlainObject(value)) return toStoreFields(value);
  return value;
}

export function toStoreFields(fields: FieldMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = toStoreValue(value);
  return out;
}

