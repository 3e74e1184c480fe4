import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import './app/inter.css';
import './theme/theme.css';
import { initBackend } from './backend';
import { platform } from './platform';
import { CorvaneApp } from './app/CorvaneApp';
import { updatePrompt } from './app/updatePrompt';

// Each step finishes before the next: the back end must be up before any screen reads it.
async function start(): Promise<void> {
  await initBackend();
  platform.statusBar.setStyle({ background: 'transparent', icons: 'dark' });
  document.documentElement.lang = 'en-US';
  createRoot(document.getElementById('root')!).render(<CorvaneApp />);
  // The app works offline once its files are on the device; a new version waits for a yes.
  if ('serviceWorker' in navigator) {
    const applyUpdate = registerSW({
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

void start();
