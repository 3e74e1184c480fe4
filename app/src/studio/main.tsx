import { createRoot } from 'react-dom/client';
import '../app/inter.css';
import '../theme/theme.css';
import './console.css';
import { startStudioBackend } from './backend';
import { StudioConsole } from './StudioConsole';

// The back end must be up before any view reads it.
async function start(): Promise<void> {
  await startStudioBackend();
  document.documentElement.lang = 'en-US';
  createRoot(document.getElementById('studio-root')!).render(<StudioConsole />);
}

void start();
