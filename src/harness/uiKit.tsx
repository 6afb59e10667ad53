import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../shell/theme.css';
import type { ReactNode } from 'react';
import { ThemeManager } from '../shell/theme';
import { Layout } from '../ui/layout';

/** What the start-up does before the first frame, for the UI kit's browser cases. */
setupIonicReact({ mode: 'md' });
ThemeManager.swapColors('light');

/** A case inside the root application (theme, right to left, the overlay layers). */
export function UiKitCase({ children }: { children: ReactNode }) {
  return Layout.rootApp(children);
}

export function caseParam(name: string): string | null {
  return new URLSearchParams(location.search).get(name);
}
