/*
 * Exercises the tagged JSON codec in both directions: encoding, the unchecked decoding of stored
 * data, and the checked decoding of what a caller sends. The codec knows no timestamp class of its
 * own, so the tests hand it a small one through `how` for writing and `input` for reading.
 * Refusals are matched by error class or by message.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireFields, decodeWireInput, encodeWireFields, WireError, type WireEncoding } from './wire.ts';

class Stamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
/**
 * A symbol equals only itself, so the `toBe` check below proves the reader returned this very
 * marker.
 */
const SERVER_TIME = Symbol('server time');
const how: WireEncoding = { timeOf: (value) => (value instanceof Stamp ? [value.seconds, value.nanoseconds] : null) };
const input = { time: (s: number, ns: number) => new Stamp(s, ns), serverTimestamp: SERVER_TIME };

describe('the wire codec', () => {
  // `look` has the shape of a timestamp's tag, so its wire form gains an outer `map`; without it,
  // decoding would turn it into a `Stamp`.
  it('keeps a map that looks like a timestamp apart from a timestamp, both ways', () => {
    const fields = { at: new Stamp(5, 7), look: { ts: [5, 7] }, list: [1, 'a', null, { map: true }], flag: false };
    const wire = encodeWireFields(fields, how);
    expect(wire).toEqual({ at: { ts: [5, 7] }, look: { map: { ts: [5, 7] } }, list: [1, 'a', null, { map: { map: true } }], flag: false });
    expect(decodeWireFields(wire, input.time)).toEqual(fields);
    expect(decodeWireInput(wire.look, input)).toEqual(fields.look);
  });

  it.each<[string, unknown]>([
    ['a non-finite number', { v: Number.NaN }],
    ['undefined', { v: undefined }],
    ['a function', { v: () => 1 }],
  ])('refuses to send %s', (_case, fields) => expect(() => encodeWireFields(fields as never, how)).toThrow(WireError));

  // The nesting row wraps 1 in 22 maps. The outermost is read at depth 0, so the innermost map is
  // at depth 21, past the default limit of 20. For nanoseconds, 1e9 is one more than the largest
  // value accepted.
  it.each<[string, unknown, string]>([
    ['an untagged object', { a: 1 }, 'A value is not one the store holds'],
    ['a list in a list', [[1]], 'A list cannot hold a list directly.'],
    ['a server time in a list', [{ serverTimestamp: true }], 'A server timestamp cannot be put in a list.'],
    ['a timestamp with a fraction', { ts: [1.5, 0] }, 'A timestamp is [seconds, nanoseconds] with whole numbers.'],
    ['too many nanoseconds', { ts: [1, 1e9] }, 'A timestamp is [seconds, nanoseconds] with whole numbers.'],
    ['nesting past the limit', Array.from({ length: 22 }).reduce<unknown>((inner) => ({ map: { x: inner } }), 1), 'Values are nested deeper than 20 levels.'],
  ])('refuses %s from a caller', (_case, raw, message) => expect(() => decodeWireInput(raw, input)).toThrow(message));

  it('takes a server time only where the reader allows one', () => {
    expect(decodeWireInput({ serverTimestamp: true }, input)).toBe(SERVER_TIME);
    expect(() => decodeWireInput({ serverTimestamp: true }, { time: input.time })).toThrow(WireError);
  });
});
