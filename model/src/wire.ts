// Field values on the wire between the app and the embedded back end, and on the back end's disk:
// plain JSON for null, booleans, numbers, texts and lists; every JSON object is a tagged value with
// one key, so that a map can never be mistaken for a timestamp:
//   { "map": { field: value } }   { "ts": [seconds, nanoseconds] }   { "serverTimestamp": true }
// Each side keeps its own timestamp class; it hands the codec how to read one and how to make one.

export type Wire = null | boolean | number | string | Wire[] | { map: WireFields } | { ts: [number, number] } | { serverTimestamp: true };
export type WireFields = { [field: string]: Wire };

/** A value that cannot be put on the wire, or a wire value that is not one. */
export class WireError extends Error {
  readonly name = 'WireError';
}

export interface WireEncoding {
  /** The [seconds, nanoseconds] of a value that is a time of this side's kind; null for any other. */
  timeOf?(value: object): readonly [number, number] | null;
  /** Whether a value stands for "the time of the commit". */
  isServerTimestamp?(value: object): boolean;
  /** The failure for a value the wire cannot carry (a non-finite number, undefined, a function). */
  unsupported?(what: string): Error;
}

const unsupportedValue = (what: string) => new WireError(`Unsupported field value: ${what}`);

export function encodeWire(value: unknown, how: WireEncoding = {}): Wire {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw (how.unsupported ?? unsupportedValue)(String(value));
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => encodeWire(item, how));
  if (typeof value === 'object') {
    if (how.isServerTimestamp?.(value)) return { serverTimestamp: true };
    const time = how.timeOf?.(value);
    if (time) return { ts: [time[0], time[1]] };
    return { map: encodeWireFields(value as { [field: string]: unknown }, how) };
  }
  throw (how.unsupported ?? unsupportedValue)(typeof value);
}

export function encodeWireFields(fields: { readonly [field: string]: unknown }, how: WireEncoding = {}): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) out[name] = encodeWire(value, how);
  return out;
}

/**
 * A value this side's own back end wrote, decoded without checks; `time` makes this side's timestamp.
 * For what a caller sends, use `decodeWireInput`.
 */
export function decodeWire<T>(wire: Wire, time: (seconds: number, nanoseconds: number) => T): unknown {
  if (Array.isArray(wire)) return wire.map((item) => decodeWire(item, time));
  if (wire !== null && typeof wire === 'object') {
    if ('ts' in wire) return time(wire.ts[0], wire.ts[1]);
    if ('map' in wire) return decodeWireFields(wire.map, time);
  }
  return wire;
}

export function decodeWireFields<T>(fields: WireFields, time: (seconds: number, nanoseconds: number) => T): { [field: string]: unknown } {
  const out: { [field: string]: unknown } = {};
  for (const [name, value] of Object.entries(fields)) out[name] = decodeWire(value, time);
  return out;
}

export interface WireInput<T, S> {
  time(seconds: number, nanoseconds: number): T;
  /** Stands for "the time of the commit"; absent where a write cannot ask for one. */
  serverTimestamp?: S;
  /** Refuses a field name the store does not take; throws. */
  checkFieldName?(name: string): void;
  /** The failure for a malformed value, with its message. */
  invalid?(message: string): Error;
  maxDepth?: number;
}

const isPlainObject = (value: unknown): value is { [key: string]: unknown } => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value a caller sent, checked: anything that is not a value of the store is refused. */
export function decodeWireInput<T, S>(raw: unknown, how: WireInput<T, S>, depth = 0, inArray = false): unknown {
  const invalid = how.invalid ?? ((message: string) => new WireError(message));
  const maxDepth = how.maxDepth ?? 20;
  if (depth > maxDepth) throw invalid(`Values are nested deeper than ${maxDepth} levels.`);
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid('Numbers must be finite.');
    return raw;
  }
  if (Array.isArray(raw)) {
    return raw.map((item) => {
      if (Array.isArray(item)) throw invalid('A list cannot hold a list directly.');
      return decodeWireInput(item, how, depth + 1, true);
    });
  }
  if (isPlainObject(raw)) {
    const keys = Object.keys(raw);
    if (keys.length === 1 && keys[0] === 'map' && isPlainObject(raw.map)) return decodeWireInputFields(raw.map, how, depth + 1);
    if (keys.length === 1 && keys[0] === 'ts') return decodeTime(raw.ts, how, invalid);
    if (keys.length === 1 && keys[0] === 'serverTimestamp' && raw.serverTimestamp === true && how.serverTimestamp !== undefined) {
      if (inArray) throw invalid('A server timestamp cannot be put in a list.');
      return how.serverTimestamp;
    }
  }
  throw invalid('A value is not one the store holds (null, boolean, number, text, timestamp, list or map).');
}

export function decodeWireInputFields<T, S>(raw: unknown, how: WireInput<T, S>, depth = 0): { [field: string]: unknown } {
  if (!isPlainObject(raw)) throw (how.invalid ?? ((message: string) => new WireError(message)))('Fields must be an object.');
  const out: { [field: string]: unknown } = {};
  for (const [name, value] of Object.entries(raw)) {
    how.checkFieldName?.(name);
    out[name] = decodeWireInput(value, how, depth);
  }
  return out;
}

function decodeTime<T>(raw: unknown, how: { time(seconds: number, nanoseconds: number): T }, invalid: (message: string) => Error): T {
  if (!Array.isArray(raw) || raw.length !== 2 || !Number.isInteger(raw[0]) || !Number.isInteger(raw[1]) || raw[1] < 0 || raw[1] > 999_999_999) {
    throw invalid('A timestamp is [seconds, nanoseconds] with whole numbers.');
  }
  return how.time(raw[0], raw[1]);
}
