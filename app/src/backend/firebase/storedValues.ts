// What the store delivers, in the ports' plain form. Both of the store's SDKs hand their results
// here (the live one and the one-off reads' Lite), each with a Timestamp class of its own, so a
// stored time is told by its shape; this module imports neither SDK.
import type { FieldMap, ReadTimestamp } from '../ports';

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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A Timestamp of either SDK: not a plain object, with its seconds, nanoseconds and conversions. */
function isSdkTimestamp(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (typeof value !== 'object' || value === null || isPlainObject(value)) return false;
  const v = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown; toDate?: unknown };
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function' && typeof v.toDate === 'function';
}

/** What the store delivers, with its timestamps in the ports' form. */
export function fromStoreValue(value: unknown): unknown {
  if (isSdkTimestamp(value)) return new StoredTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStoreValue);
  if (isPlainObject(value)) return fromStoreFields(value);
  return value;
}

export function fromStoreFields(fields: Record<string, unknown>): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = fromStoreValue(value);
  return out;
}
