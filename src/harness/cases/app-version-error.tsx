/*
 * Shows the version error page alone, with a minimum version and a download link passed in as
 * settings; Ionic's mode and the light colours are set at module load, before the page first
 * renders.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../shell/theme.css';
import { AppVersionError } from '../../pages/version/appVersionError';
import { SettingsModel } from '../../models/home';
import { ThemeManager } from '../../shell/theme';
import { Layout } from '../../ui/layout';

setupIonicReact({ mode: 'md' });
ThemeManager.swapColors('light');

const settings = [new SettingsModel('app_min_version', 200), new SettingsModel('app_download_link', 'https://example.org/app.apk')];

/** The deprecation page as the home and sign-in pages show it. */
export default function AppVersionErrorCase() {
  return Layout.rootApp(<AppVersionError settings={settings} />);
}
