/**
 * Tells `changed` whether the element is on screen: once after it is first laid out, then at every
 * change. Returns the stop, or null where the browser cannot tell (nothing is ever called then).
 */
export function watchOnScreen(element: Element, changed: (onScreen: boolean) => void): (() => void) | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const observer = new IntersectionObserver((entries) => {
    // Several changes may come at once: the last is how it stands now.
    const last = entries[entries.length - 1];
    if (last) changed(last.isIntersecting);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
