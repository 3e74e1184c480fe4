// Record values as the studio's commands hand them to the document store (the model's wire codec);
// the store's times come back as ISO texts, which the commands print.
import { encodeWireFields, wireDecoder, type WireFields } from '@corvane/model';

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

export function encodeFields(fields: { [key: string]: Plain }): WireFields {
  return encodeWireFields(fields);
}

const decoder = wireDecoder((seconds, nanoseconds) => new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6)).toISOString());

export function decodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  return decoder.fields(fields as WireFields);
}
