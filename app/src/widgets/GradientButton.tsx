import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { Icon } from './Icon';
import styles from './GradientButton.module.css';

interface GradientButtonProps {
  text: string;
  onPressed: () => void;
  /** An icon's SVG markup from icons.ts, shown after the text. */
  icon?: string;
  className?: string;
}

// Where the current pointer press stands. A press that slid off the button or was taken over by
// the browser (a scroll) must not run the action even if a click still arrives for it.
type Press = 'none' | 'down' | 'released' | 'cancelled';

/** The full-width call-to-action bar in the brand gradient, shrinking a little while pressed. */
export function GradientButton({ text, onPressed, icon, className }: GradientButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press>('none');

  const handlePointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    // A touch is captured by the element it went down on, which would hide the finger sliding off.
    const button = event.currentTarget;
    if (typeof button.hasPointerCapture === 'function' && button.hasPointerCapture(event.pointerId)) {
      button.releasePointerCapture(event.pointerId);
    }
    press.current = 'down';
    setPressed(true);
  };

  const handlePointerUp = () => {
    if (press.current === 'down') press.current = 'released';
    setPressed(false);
  };

  const handlePointerGone = () => {
    if (press.current === 'down') press.current = 'cancelled';
    setPressed(false);
  };

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    const state = press.current;
    press.current = 'none';
    // detail is 0 for a click from the keyboard or assistive technology: always honoured.
    if (event.detail > 0 && state === 'cancelled') return;
    onPressed();
  };

  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={handlePointerDown}
      onPointerUp={handlePointerUp}
      onPointerLeave={handlePointerGone}
      onPointerCancel={handlePointerGone}
      onClick={handleClick}
    >
      <span className={styles.text}>{text}</span>
      {icon && <Icon svg={icon} size={18} color="#fff" />}
    </button>
  );
}
