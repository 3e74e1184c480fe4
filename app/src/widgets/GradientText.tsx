import type { CSSProperties } from 'react';
import { brandGradientLargeText } from '../theme/AppTheme';
import styles from './GradientText.module.css';

interface GradientTextProps {
  text: string;
  /** Font, size, weight and the like; the colour comes from the gradient. */
  style?: CSSProperties;
  /** A CSS gradient; the brand gradient at its large-text shades when absent. */
  gradient?: string;
  /** The element to render, for headings. */
  as?: 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'h4';
  className?: string;
}

/** Text filled with a gradient that runs across the text's own box, first letter to last. */
export function GradientText({ text, style, gradient = brandGradientLargeText, as: Tag = 'span', className }: GradientTextProps) {
  return (
    <Tag
      className={className ? `${styles.text} ${className}` : styles.text}
      style={{ ...style, backgroundImage: gradient }}
    >
      {text}
    </Tag>
  );
}
