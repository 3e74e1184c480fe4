import { useMemo, useRef } from 'react';
import { withOpacity, palette } from '../theme/AppTheme';
import { dashedLineSegments, linesPath } from './painterGeometry';
import { useElementSize } from './useElementSize';
import styles from './DashedConnector.module.css';

interface DashedConnectorProps {
  /** Stroke colour; the timeline's pale teal unless given. */
  color?: string;
  /** Size of the painted area; without them the connector fills its parent. */
  width?: number | string;
  height?: number | string;
  className?: string;
}

/** A dashed vertical line down the middle of its area, joining the steps of a timeline. */
export function DashedConnector({
  color = withOpacity(palette.aquaTint, 0.6),
  width = '100%',
  height = '100%',
  className,
}: DashedConnectorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const path = useMemo(() => linesPath(dashedLineSegments(size.width, size.height)), [size.width, size.height]);
  return (
    <div
      ref={ref}
      className={className ? `${styles.root} ${className}` : styles.root}
      style={{ width, height }}
      aria-hidden="true"
    >
      {size.width > 0 && size.height > 0 && (
        <svg className={styles.svg} width={size.width} height={size.height} viewBox={`0 0 ${size.width} ${size.height}`}>
          <path d={path} stroke={color} strokeWidth={2} fill="none" />
        </svg>
      )}
    </div>
  );
}
