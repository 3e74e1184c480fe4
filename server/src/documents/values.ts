// Field values as the store keeps them, their JSON encoding (on the wire and on disk: the model's
// wire codec, model/src/wire.ts) and their ordering.
import { wireDecoder, wireEncoder, wireInputReader, type Wire, type WireFields } from '@corvane/model';
import { ApiError } from '../http/apiError.ts';

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
}

/** Stands for "the time of the commit" in a write; never stored. */
export const SERVER_TIMESTAMP: unique symbol = Symbol('serverTimestamp');

export type Value = null | boolean | number | string | Timestamp | Value[] | Fields;
export type Fields = { [field: string]: Value };
export type InputValue = Exclude<Value, Value[] | Fields> | typeof SERVER_TIMESTAMP | InputValue[] | InputFields;
export type InputFields = { [field: string]: InputValue };

export type Encoded = Wire;

const MAX_DEPTH = 20;
const RESERVED = /^__.*__$/;

function invalid(message: string): ApiError {
  return new ApiError('invalid-argument', message);
}

export function checkFieldName(name: string): void {
  if (name === '') throw invalid('A field name cannot be empty.');
  if (RESERVED.test(name)) throw invalid(`The field name "${name}" is reserved.`);
  if (Buffer.byteLength(name) > 1500) throw invalid('A field name is longer than 1500 bytes.');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const input = wireInputReader<Timestamp, typeof SERVER_TIMESTAMP>({
  time: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  serverTimestamp: SERVER_TIMESTAMP,
  checkFieldName,
  invalid,
  maxDepth: MAX_DEPTH,
});

/** Decodes a written value; rejects anything that is not a value of the store. */
export function decodeInput(raw: unknown): InputValue {
  return input.value(raw) as InputValue;
}

export function decodeInputFields(raw: unknown): InputFields {
  return input.fields(raw) as InputFields;
}

/** Replaces every server-timestamp marker by the commit's time. */
export function resolveServerTimes(value: InputValue, now: Timestamp): Value {
  if (value === SERVER_TIMESTAMP) return now;
  if (Array.isArray(value)) return value.map((item) => resolveServerTimes(item, now));
  if (isPlainObject(value) && !(value instanceof Timestamp)) return resolveFieldsServerTimes(value as InputFields, now);
  return value as Value;
}

export function resolveFieldsServerTimes(fields: InputFields, now: Timestamp): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) out[name] = resolveServerTimes(value, now);
  return out;
}

const encoder = wireEncoder({ timeOf: (value) => (value instanceof Timestamp ? [value.seconds, value.nanoseconds] : null) });
const decoder = wireDecoder((seconds, nanoseconds) => new Timestamp(seconds, nanoseconds));

export function encode(value: Value): Encoded {
  return encoder.value(value);
}

export function encodeFields(fields: Fields): Record<string, Encoded> {
  return encoder.fields(fields);
}

/** Decodes stored fields, which were written by this module and need no checks. */
export function decodeStoredFields(raw: Record<string, Encoded>): Fields {
  return decoder.fields(raw as WireFields) as Fields;
}

// ---- ordering, as the hosted store orders values of mixed types ----

function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  // 5 bytes, 6 references, 7 geographical points: types this store does not hold.
  if (Array.isArray(value)) return 8;
  return 9;
}

/** Texts order by their UTF-8 bytes, not by UTF-16 code units. */
export function compareTexts(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds !== tb.seconds ? Math.sign(ta.seconds - tb.seconds) : Math.sign(ta.nanoseconds - tb.nanoseconds);
    }
    case 4:
      return compareTexts(a as string, b as string);
    case 8: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ea = Object.entries(a as Fields).sort(([x], [y]) => compareTexts(x, y));
      const eb = Object.entries(b as Fields).sort(([x], [y]) => compareTexts(x, y));
      for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
        const k = compareTexts(ea[i]![0], eb[i]![0]);
        if (k !== 0) return k;
        const c = compareValues(ea[i]![1], eb[i]![1]);
        if (c !== 0) return c;
      }
      return Math.sign(ea.length - eb.length);
    }
  }
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0 && typeRank(a) === typeRank(b);
}

/** The value at a dotted field path, or undefined when a step is missing. */
export function valueAt(fields: Fields, fieldPath: string): Value | undefined {
  let current: Value | undefined = fields;
  for (const step of fieldPath.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || current instanceof Timestamp) {
      return undefined;
    }
    current = (current as Fields)[step];
    if (current === undefined) return undefined;
  }
  return current;
}

/** A deep copy that keeps timestamps as timestamps. */
export function cloneFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) out[name] = cloneValue(value);
  return out;
}

function cloneValue(value: Value): Value {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isMap(value)) return cloneFields(value);
  return value;
}

export function isMap(value: unknown): value is Fields {
  return isPlainObject(value) && !(value instanceof Timestamp);
}
