/*
 * Pins the plain numbers behind the grid and the dashed line, then the SVG path text made from
 * such shapes. The cases concentrate on the far edges, where the two loops differ: the grid
 * includes a line exactly on the edge, while a dash may not start there.
 */
import { describe, expect, it } from 'vitest';
import { dashedLineSegments, dotsPath, gridGeometry, linesPath } from './painterGeometry';

describe('gridGeometry', () => {
  it('draws lines every 40 from the top-left corner and a dot at every crossing', () => {
    const grid = gridGeometry(100, 50);
    expect(grid.vertical).toEqual([
      { x1: 0, y1: 0, x2: 0, y2: 50 },
      { x1: 40, y1: 0, x2: 40, y2: 50 },
      { x1: 80, y1: 0, x2: 80, y2: 50 },
    ]);
    expect(grid.horizontal).toEqual([
      { x1: 0, y1: 0, x2: 100, y2: 0 },
      { x1: 0, y1: 40, x2: 100, y2: 40 },
    ]);
    // Order counts in this comparison: dots run down one column before moving to the next.
    expect(grid.dots).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 40 },
      { x: 40, y: 0 },
      { x: 40, y: 40 },
      { x: 80, y: 0 },
      { x: 80, y: 40 },
    ]);
  });

  // At 80 the third vertical line lands on the edge and stays; at 79.5 it is dropped. An empty
  // area still yields one line each way and one dot.
  it.each([
    // width, height, vertical xs, horizontal ys
    [80, 40, [0, 40, 80], [0, 40]],
    [79.5, 39.9, [0, 40], [0]],
    [0, 0, [0], [0]],
  ])('on %s × %s includes a line that falls exactly on the edge', (w, h, xs, ys) => {
    const grid = gridGeometry(w, h);
    expect(grid.vertical.map((l) => l.x1)).toEqual(xs);
    expect(grid.horizontal.map((l) => l.y1)).toEqual(ys);
    expect(grid.dots).toHaveLength(xs.length * ys.length);
  });
});

describe('dashedLineSegments', () => {
  // At 23 the dash starting at 20 would reach 26 and is cut to 23; at 20 none starts, which avoids
  // a dash of zero length.
  it.each([
    [23, [[0, 6], [10, 16], [20, 23]]],
    [20, [[0, 6], [10, 16]]],
    [21, [[0, 6], [10, 16], [20, 21]]],
    [6, [[0, 6]]],
    [3, [[0, 3]]],
    [0, []],
  ])('on height %s draws dashes %j', (height, dashes) => {
    const segments = dashedLineSegments(8, height);
    expect(segments.map((s) => [s.y1, s.y2])).toEqual(dashes);
    expect(segments.every((s) => s.x1 === 4 && s.x2 === 4)).toBe(true);
  });
});

describe('SVG paths', () => {
  it('turns lines and dots into single paths', () => {
    expect(linesPath([{ x1: 0, y1: 0, x2: 0, y2: 50 }, { x1: 40, y1: 0, x2: 40, y2: 50 }])).toBe('M0 0L0 50M40 0L40 50');
    // The path starts at 40 - 1.2 = 38.8, then one half arc goes 2.4 right and the other returns.
    expect(dotsPath([{ x: 40, y: 0 }], 1.2)).toBe('M38.8 0a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0 -2.4 0');
  });
});
