// The page's entry: its styles, then the app's code once the page's own splash has been painted, so
// the first paint never waits for a script, nor shares the link with one.
import './app/inter.css';
import './theme/theme.css';
import { signedInHinted } from './signedInHint';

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

/**
 * Asks for the files of the screen the address opens, when it loads on first use: the build lists
 * them in the page (vite-plugins/htmlHints.ts), so they come beside start-up's own.
 */
function fetchAddressedScreen(): void {
  const listed = document.querySelector<HTMLMetaElement>('meta[name="corvane-screen-files"]')?.content;
  if (!listed) return;
  const address = window.location.pathname.replace(/(.)\/+$/, '$1');
  // A client's start address shows the dashboard (see app/bootScreen.ts): its code comes at once too.
  const screen = address === '/' && signedInHinted() ? '/dashboard' : address;
  for (const file of (JSON.parse(listed) as Record<string, string[]>)[screen] ?? []) {
    // A page that holds its screen's picture holds its style sheets too (each named by a link).
    if (document.querySelector(`link[rel="stylesheet"][href="${file}"]`)) continue;
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

// The page paints without any code (its splash, or its screen's picture): the screen's files are
// asked for once it has painted, with start-up's own, so that they do not stand before that paint.
afterFirstPaint(fetchAddressedScreen);

/** Runs in a task of its own, behind what already waits; a message, not a timer, so nothing delays it. */
function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => run();
  channel.port2.postMessage(null);
}

// Start-up runs in a task of its own after the code's evaluation, so neither makes a long task.
afterFirstPaint(() => {
  import('./app/start').then(({ start }) => inNextTask(() => void start()));
});
