// The splash the page draws itself before any script runs (index.html). It stays where it is, the
// very same element, for as long as the gate shows its splash, and goes as the first screen comes:
// the splash is painted once, and no script waits on it or draws it again.

let held: HTMLElement | null = null;

/** Start-up keeps hold of the page's splash; the app renders beside it. */
export function holdBootSplash(splash: HTMLElement | null): void {
  held = splash;
}

/** The page's splash, for the gate to show while it pauses; null once taken (or when there is none). */
export function takeBootSplash(): HTMLElement | null {
  const splash = held;
  held = null;
  return splash;
}

/** Removes the page's splash unless the gate took it (an address opened directly has no gate). */
export function dismissBootSplash(): void {
  takeBootSplash()?.remove();
}
