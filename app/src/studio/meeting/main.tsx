import { createRoot } from 'react-dom/client';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { setBackend } from '../../backend';
import { createLocalBackend } from '../../backend/local';
import { StudioMeetingPage } from './StudioMeetingPage';
import './studioPage.css';

// The studio's session lives in this tab only, apart from a client session the same browser may hold.
async function start(): Promise<void> {
  setBackend(await createLocalBackend({ storage: window.sessionStorage }));
  createRoot(document.getElementById('studio-root')!).render(<StudioMeetingPage />);
}

void start();
