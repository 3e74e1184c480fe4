/*
 * Paints a decorative backdrop behind its children, with an SVG grid sized to the element. The
 * root's measured width and height go down to GridLayer, which turns them into path strings, while
 * the wash and glows are styled by class alone. The decorative layers are hidden from assistive
 * technology; the children are not.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { dotsPath, gridGeometry, linesPath } from './painterGeometry';
import { useElementSize } from './useElementSize';
import styles from './GridBackground.module.css';

interface GridBackgroundProps {
  /** Drawn on top of the backdrop. */
  children?: ReactNode;
  className?: string;
}

const DOT_RADIUS = 1.2;

function GridLayer({ width, height }: { width: number; height: number }) {
  // Lines and dots are merged into three path strings, so the SVG keeps three elements however
  // large the area, and a re-render at the same size reuses them.
  const paths = useMemo(() => {
    const grid = gridGeometry(width, height);
    return {
      vertical: linesPath(grid.vertical),
      horizontal: linesPath(grid.horizontal),
      dots: dotsPath(grid.dots, DOT_RADIUS),
    };
  }, [width, height]);
  // Must stay below useMemo: hooks have to run on every render, including when the size goes from
  // 0 to a real one.
  if (width === 0 || height === 0) return null;
  return (
    <svg className={styles.layer} width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path d={paths.vertical} className={styles.gridLine} />
      <path d={paths.horizontal} className={styles.gridLine} />
      <path d={paths.dots} className={styles.gridDot} />
    </svg>
  );
}

/** The page backdrop: a pale wash, a fine grid with dots and two soft glows, with the page on top. */
export function GridBackground({ children, className }: GridBackgroundProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  return (
    <div ref={ref} className={className ? `${styles.root} ${className}` : styles.root}>
      <div className={`${styles.layer} ${styles.base}`} aria-hidden="true" />
      <GridLayer width={width} height={height} />
      <div className={`${styles.glow} ${styles.tealGlow}`} aria-hidden="true" />
      <div className={`${styles.glow} ${styles.cyanGlow}`} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
