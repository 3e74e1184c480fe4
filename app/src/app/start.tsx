// Start-up, after the page's own splash: back end, status bar style, the root component.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { initBackend } from '../backend';
import { platform } from '../platform';
import { deviceLastShown, forgetEndedSessions } from '../screens/dashboard/lastShown';
import { silencePushesOfEndedSessions } from '../services/pushSession';
import { CorvaneApp } from './CorvaneApp';
import { holdBootSplash } from './bootSplash';
import { keepSignedInHint } from './bootScreen';
import { updatePrompt } from './updatePrompt';

// Each step finishes before the next: the back end must be up before any screen reads it.
export async function start(): Promise<void> {
  const { identity } = await initBackend();
  // Nothing of a client stays on the device after its session ended, wherever that was found.
  forgetEndedSessions(identity, deviceLastShown());
  keepSignedInHint(identity);
  silencePushesOfEndedSessions(identity);
  platform.statusBar.setStyle({ background: 'transparent', icons: 'dark' });
  // The page names its language already; writing it again would restyle every element of the
  // screen's picture for nothing.
  if (document.documentElement.lang !== 'en-US') document.documentElement.lang = 'en-US';
  const root = document.getElementById('root')!;
  holdBootSplash(root);
  const app = document.createElement('div');
  app.id = 'app';
  root.append(app);
  // Built in slices that leave the page free to answer in between; what the page shows stays until
  // the app's first screen is ready under it.
  const appRoot = createRoot(app);
  startTransition(() => appRoot.render(<CorvaneApp />));
  whenLoaded(registerWorker);
}

/** Runs once the page has loaded and the browser is idle, so the first screen gets the link first. */
function whenLoaded(run: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

// The app works offline once its files are on the device; a new version waits for a yes.
function registerWorker(): void {
  if ('serviceWorker' in navigator) {
    const applyUpdate = registerSW({
      immediate: true,
      onNeedRefresh: () =>
        updatePrompt.offer(() => {
          // The page reloads once the new version has taken it over, whether or not the page
          // was already the old version's when it opened (the library reloads only then).
          navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
          void applyUpdate(true);
        }),
      onNeedReload: () => {},
    });
  }
}
