import { createRoot } from 'react-dom/client';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './theme/theme.css';
import { initBackend } from './backend';
import { platform } from './platform';
import { CorvaneApp } from './app/CorvaneApp';

// Each step finishes before the next: the back end must be up before any screen reads it.
async function start(): Promise<void> {
  await initBackend();
  platform.statusBar.setStyle({ background: 'transparent', icons: 'dark' });
  document.documentElement.lang = 'en-US';
  createRoot(document.getElementById('root')!).render(<CorvaneApp />);
}

void start();
