/*
 * Checks the bobbing motion in layers: elapsed time to controller value, value to vertical offset,
 * and offsets to sampled keyframes. The middle group also chains the first two functions, since an
 * error in either would show in the combined path. Offsets are negative because up is negative.
 */
import { describe, expect, it } from 'vitest';
import { bobValue, floatingKeyframes, floatingOffset } from './motion';

describe('bobValue', () => {
  // The last two rows wrap past a 2000 ms round trip: 2250 leaves 250, giving 0.25, while 3750
  // leaves 1750 on the way back, giving 2 - 1.75 = 0.25.
  it.each([
    [0, 0],
    [500, 0.5],
    [1000, 1],
    [1500, 0.5],
    [2000, 0],
    [2250, 0.25],
    [3750, 0.25],
  ])('after %s ms of a 1000 ms controller is %s', (elapsed, v) => {
    expect(bobValue(elapsed, 1000)).toBeCloseTo(v, 10);
  });

  it('stays still without a positive duration', () => {
    expect(bobValue(123, 0)).toBe(0);
  });
});

describe('floatingOffset', () => {
  it.each([
    [0, 0],
    [0.5, -4],
    [1, 0],
    [1 / 6, -2],
    [5 / 6, -2],
  ])('at v = %s is %s for distance 4', (v, offset) => {
    expect(floatingOffset(v, 4)).toBeCloseTo(offset, 10);
  });

  it('never goes below rest nor more than the distance above it', () => {
    for (let t = 0; t <= 4000; t += 7) {
      const y = floatingOffset(bobValue(t, 1300), 4);
      expect(y).toBeLessThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(-4);
    }
  });

  it('makes one full bob per duration: a rise and return on the way out and again on the way back', () => {
    const duration = 1000;
    const path = [0, 250, 500, 750, 1000, 1250, 1500, 1750, 2000].map((t) => floatingOffset(bobValue(t, duration), 4));
    // A quarter of the way through a pass the sine is about 0.707, so the offset is about -2.828.
    const r = Math.sin(Math.PI / 4) * -4;
    [0, r, -4, r, 0, r, -4, r, 0].forEach((expected, i) => expect(path[i]).toBeCloseTo(expected, 10));
  });
});

describe('floatingKeyframes', () => {
  it('starts and ends at rest and peaks at the middle', () => {
    const frames = floatingKeyframes(6, 4);
    expect(frames.map((f) => f.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // Exact text works at both ends because rest is returned as plain 0; a tiny negative sine
    // result would print as "-0.000px".
    expect(frames[0].transform).toBe('translateY(0.000px)');
    expect(frames[2].transform).toBe('translateY(-6.000px)');
    expect(frames[4].transform).toBe('translateY(0.000px)');
  });
});
