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

/**
 * Bobs its child gently up and back, for ever (at rest while off screen); only the transform
 * changes, on the compositor.
 */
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
    // Bobbing only while on screen: an animation, even paused, keeps its own layer, and the browser
    // works out its style again in every frame the page draws, a tap's frame included. Off screen
    // it is cancelled (the child rests in place) and starts again from rest when it comes back.
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function') {
      animation.cancel();
      observer = new IntersectionObserver(([entry]) => {
        if (entry?.isIntersecting) animation.play();
        else animation.cancel();
      });
      observer.observe(element);
    }
    return () => {
      observer?.disconnect();
      animation.cancel();
    };
  }, [distance, duration, reducedMotion]);

  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
