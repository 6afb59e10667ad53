import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { Network } from '../shell/network';
import { App } from './App';

/** The entry point: binds the toolkit, prepares the shell and mounts the root application. */
export async function startApp(root: HTMLElement): Promise<void> {
  setupIonicReact({ mode: 'md' });
  document.documentElement.lang = 'fa';
  document.documentElement.dir = 'rtl';
  Network.setupUrls();
  createRoot(root).render(<App />);
}
