// Values between the ports' plain form and the store's own types.
import { Timestamp, serverTimestamp as storeServerTimestamp } from 'firebase/firestore';
import { serverTimestamp, type FieldMap, type StoreTimestamp } from '../ports';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isServerTimestamp(value: unknown): boolean {
  return value === serverTimestamp || (isPlainObject(value) && value.__serverTimestamp === true);
}

/** What the app writes, with the server-time marker replaced by the store's own. */
export function toStoreValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return storeServerTimestamp();
  if (Array.isArray(value)) return value.map(toStoreValue);
  if (isPlainObject(value)) return toStoreFields(value);
  return value;
}

export function toStoreFields(fields: FieldMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = toStoreValue(value);
  }
  return out;
}

/** What the store delivers, with its timestamps as plain seconds and nanoseconds. */
export function fromStoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds } satisfies StoreTimestamp;
  if (Array.isArray(value)) return value.map(fromStoreValue);
  if (isPlainObject(value)) return fromStoreFields(value);
  return value;
}

export function fromStoreFields(fields: Record<string, unknown>): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = fromStoreValue(value);
  return out;
}
