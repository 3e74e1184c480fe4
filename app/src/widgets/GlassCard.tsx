import type { CSSProperties, ReactNode } from 'react';
import styles from './GlassCard.module.css';

interface GlassCardProps {
  children: ReactNode;
  /** Space between the card's edge and its content: px, or any CSS padding. */
  innerSpacing: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A translucent white card with a hairline border and a soft shadow. */
export function GlassCard({ children, innerSpacing, className, style }: GlassCardProps) {
  return (
    <div className={className ? `${styles.card} ${className}` : styles.card} style={{ ...style, padding: innerSpacing }}>
      {children}
    </div>
  );
}
