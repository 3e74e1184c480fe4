// What the backdrop grid and the dashed connector draw, as plain geometry of the painted area,
// so the components only turn it into SVG and redraw when the area's size changes.

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface GridGeometry {
  vertical: Line[];
  horizontal: Line[];
  dots: Point[];
}

export const GRID_SPACING = 40;
export const DASH_LENGTH = 6;
export const DASH_PERIOD = 10;

/** Grid lines every 40 from the top-left corner, edges included, and a dot at every crossing. */
export function gridGeometry(width: number, height: number): GridGeometry {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 0; x <= width; x += GRID_SPACING) xs.push(x);
  for (let y = 0; y <= height; y += GRID_SPACING) ys.push(y);
  return {
    vertical: xs.map((x) => ({ x1: x, y1: 0, x2: x, y2: height })),
    horizontal: ys.map((y) => ({ x1: 0, y1: y, x2: width, y2: y })),
    dots: xs.flatMap((x) => ys.map((y) => ({ x, y }))),
  };
}

/** Dashes 6 long with gaps of 4 down the middle of the area; the last one is cut at the bottom. */
export function dashedLineSegments(width: number, height: number): Line[] {
  const x = width / 2;
  const dashes: Line[] = [];
  for (let y = 0; y < height; y += DASH_PERIOD) {
    dashes.push({ x1: x, y1: y, x2: x, y2: Math.min(y + DASH_LENGTH, height) });
  }
  return dashes;
}

/** Lines as one SVG path, so a whole layer is a single element. */
export function linesPath(lines: Line[]): string {
  return lines.map((l) => `M${l.x1} ${l.y1}L${l.x2} ${l.y2}`).join('');
}

/** Filled circles as one SVG path: two half arcs each. */
export function dotsPath(dots: Point[], radius: number): string {
  return dots
    .map((p) => `M${p.x - radius} ${p.y}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0`)
    .join('');
}
