// Carries out the carousel's state machine (brochure/servicesCarousel) on a real scroll element: the
// timers, the animated scrolls and the telling apart of the user's scrolling from our own.
import { useEffect, useRef, type RefObject } from 'react';
import {
  carouselReducer,
  initialCarouselState,
  type CarouselEffect,
  type CarouselEvent,
  type CarouselState,
} from '../../brochure/servicesCarousel';

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

// Browsers without a scrollend event: a scroll counts as ended after this long without movement.
const SCROLL_IDLE_MS = 150;

export function useServicesCarousel(listRef: RefObject<HTMLElement | null>, reducedMotion: boolean): void {
  const reducedMotionRef = useRef(reducedMotion);
  reducedMotionRef.current = reducedMotion;

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let disposed = false;
    let state: CarouselState = initialCarouselState;
    let timer: { kind: 'interval' | 'timeout'; id: ReturnType<typeof setTimeout> } | null = null;
    let animationFrame: number | null = null;
    /** Where our own animation last put the list; a scroll event there is ours, not the user's. */
    let ownOffset: number | null = null;
    let userScrolling = false;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    const hasScrollEnd = 'onscrollend' in window;
    /** In a tab or page that is not shown (read from the markup alone, without a layout). */
    const outOfSight = () => list.closest('[hidden]') !== null;

    const cancelTimer = () => {
      if (!timer) return;
      if (timer.kind === 'interval') clearInterval(timer.id);
      else clearTimeout(timer.id);
      timer = null;
    };

    const stopAnimation = () => {
      if (animationFrame !== null) cancelAnimationFrame(animationFrame);
      animationFrame = null;
    };

    const animateTo = (target: number, durationMs: number) => {
      stopAnimation();
      const from = list.scrollLeft;
      if (reducedMotionRef.current || durationMs <= 0) {
        list.scrollLeft = target;
        ownOffset = list.scrollLeft;
        dispatch({ type: 'scrollEnd' });
        return;
      }
      let start: number | null = null;
      const frame = (now: number) => {
        if (disposed) return;
        start ??= now;
        // Behind another tab nobody sees the motion: the list goes straight to its place, in one
        // frame instead of half a second of them.
        const t = outOfSight() ? 1 : Math.min(1, (now - start) / durationMs);
        list.scrollLeft = from + (target - from) * easeInOutCubic(t);
        ownOffset = list.scrollLeft;
        if (t < 1) {
          animationFrame = requestAnimationFrame(frame);
        } else {
          animationFrame = null;
          dispatch({ type: 'scrollEnd' });
        }
      };
      animationFrame = requestAnimationFrame(frame);
    };

    const run = (effect: CarouselEffect) => {
      switch (effect.type) {
        case 'cancelTimer':
          cancelTimer();
          break;
        case 'startPeriodic':
          cancelTimer();
          timer = {
            kind: 'interval',
            id: setInterval(() => {
              if (disposed) return;
              // Laid out (a hidden tab still is), so there is a scroll range to move in.
              const attached = list.isConnected && list.clientWidth > 0;
              dispatch({
                type: 'tick',
                attached,
                offset: list.scrollLeft,
                maxExtent: list.scrollWidth - list.clientWidth,
              });
            }, effect.periodMs),
          };
          break;
        case 'startResume':
          cancelTimer();
          timer = {
            kind: 'timeout',
            id: setTimeout(() => {
              timer = null;
              if (!disposed) dispatch({ type: 'resume' });
            }, effect.delayMs),
          };
          break;
        case 'animateTo':
          animateTo(effect.offset, effect.durationMs);
          break;
      }
    };

    function dispatch(event: CarouselEvent): void {
      const transition = carouselReducer(state, event);
      state = transition.state;
      list!.dataset.index = String(state.currentServiceIndex);
      for (const effect of transition.effects) run(effect);
    }

    const endUserScroll = () => {
      if (!userScrolling) return;
      userScrolling = false;
      dispatch({ type: 'scrollEnd' });
    };

    const onScroll = () => {
      // Out of sight only our own scrolling moves the list, and reading its offset there would lay
      // out whatever the shown tab is still drawing.
      if (animationFrame !== null || outOfSight()) return;
      if (ownOffset !== null && Math.abs(list.scrollLeft - ownOffset) < 1) return;
      ownOffset = null;
      if (!userScrolling) {
        userScrolling = true;
        dispatch({ type: 'scrollStart', byUser: true });
      }
      if (!hasScrollEnd) {
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = setTimeout(endUserScroll, SCROLL_IDLE_MS);
      }
    };

    // A finger or a wheel on the list takes over from a running animation, which ends there.
    const onTakeOver = () => {
      if (animationFrame === null) return;
      stopAnimation();
      ownOffset = null;
      dispatch({ type: 'scrollEnd' });
    };

    list.addEventListener('scroll', onScroll, { passive: true });
    list.addEventListener('scrollend', endUserScroll);
    list.addEventListener('touchstart', onTakeOver, { passive: true });
    list.addEventListener('wheel', onTakeOver, { passive: true });
    dispatch({ type: 'start' });

    return () => {
      disposed = true;
      cancelTimer();
      stopAnimation();
      if (idleTimer) clearTimeout(idleTimer);
      list.removeEventListener('scroll', onScroll);
      list.removeEventListener('scrollend', endUserScroll);
      list.removeEventListener('touchstart', onTakeOver);
      list.removeEventListener('wheel', onTakeOver);
    };
  }, [listRef]);
}
