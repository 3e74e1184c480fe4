// Values between the ports' plain form and the store's own types.
import { Timestamp, serverTimestamp as storeServerTimestamp } from 'firebase/firestore';
import { isStoreTimestamp, serverTimestamp, type FieldMap, type ReadTimestamp } from '../ports';

/** A stored time as the ports hand it out: seconds, nanoseconds and its milliseconds. */
export class StoredTimestamp implements ReadTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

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

/** What the store delivers, with its timestamps in the ports' form. */
export function fromStoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoredTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStoreValue);
  if (isPlainObject(value)) return fromStoreFields(value);
  return value;
}

export function fromStoreFields(fields: Record<string, unknown>): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = fromStoreValue(value);
  return out;
}
