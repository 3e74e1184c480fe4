export interface PageLifecycle {
  /**
   * Calls `leaving` when the app's page goes away (closed, reloaded, navigated from) and `back`
   * when a page kept by the browser's back-forward cache is shown again. Returns the release.
   */
  onPageExit(leaving: () => void, back: () => void): () => void;
}

// "pagehide" is the last event a page is sure to get, on phones too, where "unload" and
// "beforeunload" often never fire.
export const webPageLifecycle: PageLifecycle = {
  onPageExit(leaving, back) {
    const hide = () => leaving();
    const show = (event: PageTransitionEvent) => {
      if (event.persisted) back();
    };
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  },
};
