// What the page draws itself before any script runs (index.html): its splash, or, on a page built
// for one address, that screen's first picture (see bootScreen.ts). It stays where it is, the very
// same element, until the app's own screen is ready under it, and goes in that same frame: it is
// painted once, and no script waits on it or draws it again.
import { useLayoutEffect, useState } from 'react';
import { afterNextPaint } from '../widgets/afterNextPaint';

let held: HTMLElement | null = null;

/**
 * Takes what the page showed off the screen in this frame, and out of the page a few frames later,
 * a step a frame. Taken out of the page at once, every one of its hundreds of nodes would be
 * unhooked inside the app's commit, which then runs long; hidden whole, it keeps its boxes while
 * the app's first frame lays out the app, loses them in the next frame, and leaves the page, then
 * without any, after that.
 */
export function retireBootElement(element: HTMLElement): void {
  // Its own box unseen too (the splash has a background), and no longer in the way of a tap.
  element.style.visibility = 'hidden';
  element.style.contentVisibility = 'hidden';
  afterNextPaint(() => {
    element.style.display = 'none';
    afterNextPaint(() => element.remove());
  });
}

/**
 * Start-up keeps hold of what the page shows (the picture when the page's script chose it, else
 * the splash) and drops the other; the app renders beside it.
 */
export function holdBootSplash(root: HTMLElement): void {
  const picture = root.querySelector<HTMLElement>('[data-boot-screen]');
  const splash = root.querySelector<HTMLElement>('[data-boot-splash]');
  const showsPicture = picture !== null && document.documentElement.getAttribute('data-boot') === 'screen';
  held = showsPicture ? picture : splash;
  // The one not shown has no boxes (the page's style hides it): it goes at once.
  (showsPicture ? splash : picture)?.remove();
}

/** The page's splash, for the gate to show while it pauses; null once taken (or when there is none). */
export function takeBootSplash(): HTMLElement | null {
  const splash = held;
  held = null;
  return splash;
}

/** Removes the page's splash unless the gate took it (an address opened directly has no gate). */
export function dismissBootSplash(): void {
  const boot = takeBootSplash();
  if (boot) retireBootElement(boot);
}

/**
 * For what stands in while the first screen is not ready (the gate's pause, a screen's code still
 * loading): takes the page's own splash or picture, which then stays on screen until this
 * component goes, in the frame that draws what replaces it. True while it holds one.
 */
export function useBootSplashHeld(): boolean {
  const [boot] = useState(takeBootSplash);
  useLayoutEffect(() => (boot ? () => retireBootElement(boot) : undefined), [boot]);
  return boot !== null;
}
