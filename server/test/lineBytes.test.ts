/*
 * Checks that numbers and text written into a growing byte buffer read back exactly as
 * JavaScript's own conversions print them. Most cases use a new buffer for one write and take its
 * text, so they share nothing; the last keeps one buffer through several writes, to cover growth
 * and reuse.
 */
import { describe, expect, it } from 'vitest';
import { LineBytes } from '../src/http/lineBytes.ts';

const written = (write: (line: LineBytes) => void, capacity = 64) => {
  const line = new LineBytes(capacity);
  write(line);
  return line.take();
};

describe('a log line written as bytes', () => {
  it.each([0, 7, 9, 10, 35, 36, 1295, 1296, 123456789, 1766342400123, Number.MAX_SAFE_INTEGER])('writes %d as String() and toString(36) do', (value) => {
    expect(written((line) => line.decimal(value))).toBe(String(value));
    expect(written((line) => line.base36(value))).toBe(value.toString(36));
  });

  it.each([0, 0.04, 0.05, 0.3, 1, 1.25, 9.96, 12.34, 100, 2500.07])('writes %d ms as Math.round(ms * 10) / 10 prints', (ms) => {
    // The writer gets a whole number of tenths: 12.34 becomes 123 and prints "12.3", while 100
    // becomes 1000 and must print "100" with no ".0".
    expect(written((line) => line.tenths(Math.round(ms * 10)))).toBe(String(Math.round(ms * 10) / 10));
  });

  it('keeps what it holds when a long line makes it grow, and starts empty after it is taken', () => {
    const line = new LineBytes(8);
    line.bytes(Buffer.from('{"a":'));
    const address = `"${'2001:db8::1, '.repeat(20)}é"`;
    // UTF-8 needs at most three bytes for each UTF-16 unit, so this room is enough for any text of
    // that length. It is far past the initial 8, which forces the growth while earlier bytes are
    // held.
    line.reserve(address.length * 3);
    line.text(address);
    line.bytes(Buffer.from('}'));
    expect(JSON.parse(line.take())).toEqual({ a: `${'2001:db8::1, '.repeat(20)}é` });
    expect(line.length).toBe(0);
    line.decimal(42);
    expect(line.take()).toBe('42');
  });
});
