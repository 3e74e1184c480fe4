// The page's entry: its styles, then the app's code once the page's own splash has been painted, so
// the first paint never waits for a script, nor shares the link with one.
import './app/inter.css';
import './theme/theme.css';
import { normalisePath } from './app/addresses';
import { fetchScreenFor } from './app/screenLoaders';

/** Runs once the page has painted (the splash); at once where that cannot be told, or nothing paints. */
function afterFirstPaint(run: () => void): void {
  const paintTimed = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!paintTimed || document.visibilityState === 'hidden' || performance.getEntriesByType('paint').length > 0) {
    run();
    return;
  }
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint' });
}

afterFirstPaint(() => {
  import('./app/start').then(({ start }) => start());
  // The addressed screen's code comes beside the app's, not after it.
  fetchScreenFor(normalisePath(window.location.pathname));
});
