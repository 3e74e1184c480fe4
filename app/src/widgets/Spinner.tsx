/**
 * Draws an open ring as an SVG circle turned by a CSS animation; only a label exposes it to
 * assistive technology.
 */
interface SpinnerProps {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}

/** A circular progress indicator. */
export function Spinner({ size = 24, stroke = 2.5, color = 'var(--brand-teal)', label }: SpinnerProps) {
  // Half the stroke falls outside r: size 24 with stroke 2.5 gives 10.75, so the outer edge just
  // meets the box.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ animation: 'spin 0.9s linear infinite', flex: 'none' }}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * 0.7} ${c}`} strokeLinecap="round" />
    </svg>
  );
}
