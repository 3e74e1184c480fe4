// Field values on the wire to the embedded back end: plain JSON for null, booleans, numbers,
// texts and lists; every JSON object is a tagged value with one key, so that a map is never
// mistaken for a timestamp: { map: {...} }, { ts: [seconds, nanoseconds] }, { serverTimestamp: true }.
import { StoreError, isStoreTimestamp, serverTimestamp, type FieldMap, type QuerySpec, type ReadTimestamp } from '../ports';

export class LocalTimestamp implements ReadTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  static fromMillis(ms: number): LocalTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new LocalTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
}

type Wire = null | boolean | number | string | Wire[] | { [tag: string]: unknown };

function unsupported(what: string): StoreError {
  return new StoreError('invalid-argument', `Unsupported field value: ${what}`);
}

function isServerTimestamp(value: object): boolean {
  return value === serverTimestamp || (value as { __serverTimestamp?: unknown }).__serverTimestamp === true;
}

export function encodeValue(value: unknown): Wire {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(String(value));
    return value;
  }
  if (value === undefined) throw unsupported('undefined');
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Date) return encodeValue(LocalTimestamp.fromMillis(value.getTime()));
  if (typeof value === 'object') {
    if (isServerTimestamp(value)) return { serverTimestamp: true };
    if (isStoreTimestamp(value)) return { ts: [value.seconds, value.nanoseconds] };
    return { map: encodeFields(value as FieldMap) };
  }
  throw unsupported(typeof value);
}

export function encodeFields(fields: FieldMap): Record<string, Wire> {
  const out: Record<string, Wire> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = encodeValue(value);
  return out;
}

export function decodeValue(wire: Wire): unknown {
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (wire !== null && typeof wire === 'object') {
    if (Array.isArray(wire.ts)) return new LocalTimestamp(wire.ts[0] as number, wire.ts[1] as number);
    return decodeFields(wire.map as Record<string, Wire>);
  }
  return wire;
}

export function decodeFields(fields: Record<string, Wire>): FieldMap {
  const out: FieldMap = {};
  for (const [name, value] of Object.entries(fields)) out[name] = decodeValue(value);
  return out;
}

/** A query as the back end's routes and socket take it. */
export function encodeQuery(querySpec: QuerySpec): Record<string, unknown> {
  const query: Record<string, unknown> = { collection: querySpec.collection };
  if (querySpec.orderBy) query.orderBy = { field: querySpec.orderBy.field, direction: querySpec.orderBy.direction ?? 'asc' };
  if (querySpec.limit !== undefined) query.limit = querySpec.limit;
  if (querySpec.limitToLast !== undefined) query.limitToLast = querySpec.limitToLast;
  return query;
}

export type { Wire };
