import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMainHidden, useOwnMain } from './pageLandmark';
import { Spinner } from './Spinner';
import styles from './PullToRefresh.module.css';

interface PullToRefreshProps {
  /** Runs when the user pulls far enough down from the top; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Class of the scroll container. */
  className?: string;
  /** Names the scroll container (data-scroll), so tests and callers can find it. */
  scrollName?: string;
  /** The scroll is the page's main landmark. */
  main?: boolean;
}

/** How far the indicator travels per pixel of finger travel, and how far it must come. */
const DAMPING = 0.55;
export const PULL_THRESHOLD = 64;
const MAX_PULL = 100;

/**
 * A vertical scroll that refreshes when pulled down from its top. Touch events rather than
 * pointer events: the browser cancels a pointer as soon as it starts to pan, touches it never does.
 */
export function PullToRefresh({ onRefresh, children, className, scrollName, main }: PullToRefreshProps) {
  const scroll = useRef<HTMLElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const element = scroll.current;
    if (!element) return;
    let disposed = false;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      if (refreshingRef.current || event.touches.length !== 1 || element.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = event.touches[0].clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      // Scrolled away from the top, or pushed up: this gesture is an ordinary scroll.
      if (element.scrollTop > 0 || dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(MAX_PULL, dy * DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!reached) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!disposed) setRefreshing(false);
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      disposed = true;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const ownMain = useOwnMain();
  const Scroll = main && ownMain ? 'main' : 'div';
  const mainHidden = useMainHidden();
  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD * 0.6 : pull * 0.6;
  const progress = Math.min(1, pull / PULL_THRESHOLD);

  return (
    <div className={styles.root}>
      <div
        className={styles.indicator}
        data-state={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}
        style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: shown ? 1 : 0 }}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        {refreshing ? (
          <Spinner size={22} stroke={2.5} />
        ) : (
          <svg width={22} height={22} viewBox="0 0 22 22" style={{ transform: `rotate(${progress * 270}deg)` }}>
            <circle
              cx={11}
              cy={11}
              r={9.75}
              fill="none"
              stroke="var(--brand-teal)"
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeDasharray={`${progress * 0.75 * 61.3} 61.3`}
            />
          </svg>
        )}
      </div>
      <Scroll
        ref={scroll as never}
        className={className ? `${styles.scroll} ${className}` : styles.scroll}
        data-scroll={scrollName}
        hidden={Scroll === 'main' ? mainHidden : undefined}
        aria-busy={refreshing || undefined}
      >
        {children}
      </Scroll>
    </div>
  );
}
