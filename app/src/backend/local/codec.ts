// Field values on the wire to the embedded back end, in the model's wire codec (model/src/wire.ts),
// with this side's timestamps.
import { wireDecoder, wireEncoder, type Wire, type WireFields } from '@corvane/model';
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

function isServerTimestamp(value: object): boolean {
  return value === serverTimestamp || (value as { __serverTimestamp?: unknown }).__serverTimestamp === true;
}

const encoder = wireEncoder({
  isServerTimestamp,
  // A Date goes as the time it holds, as the hosted SDK sends it.
  timeOf: (value) => {
    const stamp = value instanceof Date ? LocalTimestamp.fromMillis(value.getTime()) : value;
    return isStoreTimestamp(stamp) ? [stamp.seconds, stamp.nanoseconds] : null;
  },
  unsupported: (what) => new StoreError('invalid-argument', `Unsupported field value: ${what}`),
});

const decoder = wireDecoder((seconds, nanoseconds) => new LocalTimestamp(seconds, nanoseconds));

export function encodeFields(fields: FieldMap): WireFields {
  return encoder.fields(fields);
}

export function decodeFields(fields: WireFields): FieldMap {
  return decoder.fields(fields);
}

/** A query as the back end's routes and socket take it. */
export function encodeQuery(querySpec: QuerySpec): Record<string, unknown> {
  const query: Record<string, unknown> = { collection: querySpec.collection };
  if (querySpec.orderBy) query.orderBy = { field: querySpec.orderBy.field, direction: querySpec.orderBy.direction ?? 'asc' };
  if (querySpec.limit !== undefined) query.limit = querySpec.limit;
  if (querySpec.limitToLast !== undefined) query.limitToLast = querySpec.limitToLast;
  return query;
}

export type { Wire, WireFields };
