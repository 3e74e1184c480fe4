import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { EASE_OUT_QUAD } from './motion';
import { usePrefersReducedMotion } from './usePrefersReducedMotion';

interface AnimatedSectionProps {
  children: ReactNode;
  /** Wait before the entrance starts, in ms. */
  delay?: number;
  /** Length of the entrance, in ms. */
  duration?: number;
  /** How far below its place the section starts, in px. */
  offset?: number;
  className?: string;
}

/**
 * Fades a section in while it rises into place, once, after `delay`. A script animation rather than
 * a CSS one, so that hiding and showing the section again (a tab switch) never replays it.
 */
export function AnimatedSection({ children, delay = 0, duration = 600, offset = 30, className }: AnimatedSectionProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  const played = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (played.current || reducedMotion || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(
      [
        { opacity: 0, transform: `translateY(${offset}px)` },
        { opacity: 1, transform: 'none' },
      ],
      // Backwards fill keeps the section hidden and shifted through the delay; afterwards the
      // animation leaves no style behind.
      { delay: Math.max(0, delay), duration, easing: EASE_OUT_QUAD, fill: 'backwards' },
    );
    animation.onfinish = () => {
      played.current = true;
    };
    // A section that starts below the screen would play its entrance where nobody sees it, and the
    // browser works out every frame of it on the page's own thread, where a tap then waits: it is
    // shown in place instead.
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(([entry]) => {
        observer?.disconnect();
        if (entry && !entry.isIntersecting) animation.finish();
      });
      observer.observe(element);
    }
    // Removed (or switched to reduced motion) before the end: the entrance simply stops.
    return () => {
      observer?.disconnect();
      animation.cancel();
    };
  }, [delay, duration, offset, reducedMotion]);

  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
