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

export interface WireEncoder {
  value(value: unknown): Wire;
  fields(fields: { readonly [field: string]: unknown }): WireFields;
}

/** The encoder of one side's values, made once (it runs on every write and every delivery). */
export function wireEncoder(how: WireEncoding = {}): WireEncoder {
  const unsupported = how.unsupported ?? unsupportedValue;
  const timeOf = how.timeOf ?? (() => null);
  const isServerTimestamp = how.isServerTimestamp ?? (() => false);

  function value(v: unknown): Wire {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw unsupported(String(v));
      return v;
    }
    if (Array.isArray(v)) {
      const out = new Array<Wire>(v.length);
      for (let i = 0; i < v.length; i++) out[i] = value(v[i]);
      return out;
    }
    if (typeof v === 'object') {
      if (isServerTimestamp(v)) return { serverTimestamp: true };
      const time = timeOf(v);
      if (time) return { ts: [time[0], time[1]] };
      return { map: fields(v as { [field: string]: unknown }) };
    }
    throw unsupported(typeof v);
  }

  function fields(map: { readonly [field: string]: unknown }): WireFields {
    const out: WireFields = {};
    for (const name in map) if (Object.hasOwn(map, name)) out[name] = value(map[name]);
    return out;
  }

  return { value, fields };
}

export function encodeWire(value: unknown, how: WireEncoding = {}): Wire {
  return wireEncoder(how).value(value);
}

export function encodeWireFields(fields: { readonly [field: string]: unknown }, how: WireEncoding = {}): WireFields {
  return wireEncoder(how).fields(fields);
}

export interface WireDecoder {
  value(wire: Wire): unknown;
  fields(fields: WireFields): { [field: string]: unknown };
}

/**
 * The decoder of what this side's own back end wrote, without checks (for what a caller sends, see
 * `wireInputReader`); `time` makes this side's timestamp. Made once: it runs on every read.
 */
export function wireDecoder<T>(time: (seconds: number, nanoseconds: number) => T): WireDecoder {
  function value(wire: Wire): unknown {
    if (wire === null || typeof wire !== 'object') return wire;
    if (Array.isArray(wire)) {
      const out = new Array<unknown>(wire.length);
      for (let i = 0; i < wire.length; i++) out[i] = value(wire[i]!);
      return out;
    }
    if ('ts' in wire) return time(wire.ts[0], wire.ts[1]);
    if ('map' in wire) return fields(wire.map);
    return wire;
  }

  function fields(map: WireFields): { [field: string]: unknown } {
    const out: { [field: string]: unknown } = {};
    for (const name in map) if (Object.hasOwn(map, name)) out[name] = value(map[name]!);
    return out;
  }

  return { value, fields };
}

export function decodeWire<T>(wire: Wire, time: (seconds: number, nanoseconds: number) => T): unknown {
  return wireDecoder(time).value(wire);
}

export function decodeWireFields<T>(fields: WireFields, time: (seconds: number, nanoseconds: number) => T): { [field: string]: unknown } {
  return wireDecoder(time).fields(fields);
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

export interface WireInputReader {
  /** A value a caller sent, checked: anything that is not a value of the store is refused. */
  value(raw: unknown): unknown;
  /** A caller's fields, each name and value checked. */
  fields(raw: unknown): { [field: string]: unknown };
}

/** The checking reader of what callers send, made once (it runs on every write). */
export function wireInputReader<T, S>(how: WireInput<T, S>): WireInputReader {
  const invalid = how.invalid ?? ((message: string) => new WireError(message));
  const maxDepth = how.maxDepth ?? 20;
  const { time, serverTimestamp, checkFieldName } = how;

  function value(raw: unknown, depth: number, inArray: boolean): unknown {
    if (depth > maxDepth) throw invalid(`Values are nested deeper than ${maxDepth} levels.`);
    if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw)) throw invalid('Numbers must be finite.');
      return raw;
    }
    if (Array.isArray(raw)) {
      const out = new Array<unknown>(raw.length);
      for (let i = 0; i < raw.length; i++) {
        if (Array.isArray(raw[i])) throw invalid('A list cannot hold a list directly.');
        out[i] = value(raw[i], depth + 1, true);
      }
      return out;
    }
    if (isPlainObject(raw)) {
      const keys = Object.keys(raw);
      if (keys.length === 1) {
        const tag = keys[0];
        if (tag === 'map' && isPlainObject(raw.map)) return fields(raw.map, depth + 1);
        if (tag === 'ts') return decodeTime(raw.ts, time, invalid);
        if (tag === 'serverTimestamp' && raw.serverTimestamp === true && serverTimestamp !== undefined) {
          if (inArray) throw invalid('A server timestamp cannot be put in a list.');
          return serverTimestamp;
        }
      }
    }
    throw invalid('A value is not one the store holds (null, boolean, number, text, timestamp, list or map).');
  }

  function fields(raw: unknown, depth: number): { [field: string]: unknown } {
    if (!isPlainObject(raw)) throw invalid('Fields must be an object.');
    const out: { [field: string]: unknown } = {};
    for (const name in raw) {
      if (!Object.hasOwn(raw, name)) continue;
      checkFieldName?.(name);
      out[name] = value(raw[name], depth, false);
    }
    return out;
  }

  return { value: (raw) => value(raw, 0, false), fields: (raw) => fields(raw, 0) };
}

/** A value a caller sent, checked (see `wireInputReader`, which a hot path makes once). */
export function decodeWireInput<T, S>(raw: unknown, how: WireInput<T, S>): unknown {
  return wireInputReader(how).value(raw);
}

export function decodeWireInputFields<T, S>(raw: unknown, how: WireInput<T, S>): { [field: string]: unknown } {
  return wireInputReader(how).fields(raw);
}

function decodeTime<T>(raw: unknown, time: (seconds: number, nanoseconds: number) => T, invalid: (message: string) => Error): T {
  if (!Array.isArray(raw) || raw.length !== 2 || !Number.isInteger(raw[0]) || !Number.isInteger(raw[1]) || raw[1] < 0 || raw[1] > 999_999_999) {
    throw invalid('A timestamp is [seconds, nanoseconds] with whole numbers.');
  }
  return time(raw[0], raw[1]);
}
