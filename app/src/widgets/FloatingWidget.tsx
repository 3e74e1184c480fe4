import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { floatingKeyframes } from './motion';
import { usePrefersReducedMotion } from './usePrefersReducedMotion';

interface FloatingWidgetProps {
  children: ReactNode;
  /** How far above rest the child rises at the top of a bob, in px. */
  distance: number;
  /** Length of one bob, in ms. */
  duration: number;
  className?: string;
}

/** Bobs its child gently up and back, for ever; only the transform changes, on the compositor. */
export function FloatingWidget({ children, distance, duration, className }: FloatingWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();

  useLayoutEffect(() => {
    const element = ref.current;
    if (reducedMotion || !element || typeof element.animate !== 'function' || !(duration > 0)) return;
    const animation = element.animate(floatingKeyframes(distance), {
      duration,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [distance, duration, reducedMotion]);

  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
