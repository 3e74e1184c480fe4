import type { CSSProperties } from 'react';

interface IconProps {
  /** The icon's SVG markup, imported from the icon set with `?raw` (see icons.ts). */
  svg: string;
  size?: number;
  color?: string;
  /** Read out by screen readers; without it the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const base: CSSProperties = {
  display: 'inline-flex',
  flex: 'none',
  lineHeight: 0,
};

/** An icon of the bundled Material set, drawn in the current text colour unless given one. */
export function Icon({ svg, size = 24, color, label, className, style }: IconProps) {
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ ...base, width: size, height: size, color, ...style }}
      // The markup comes from the bundled icon package, never from input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
