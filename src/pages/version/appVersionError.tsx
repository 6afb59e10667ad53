import { atom } from 'jotai';
import type { AppVersion, SettingsModel } from '../../models/home';
import { appInfo } from '../../platform/appInfo';
import { AppColors } from '../../shell/colors';
import { appBuildNumber } from '../../shell/device';
import { checkAppVersionProvider, homeDataProvider } from '../../api/homeState';
import { launchURL } from '../../shell/launch';
import { Preferences } from '../../shell/preferences';
import { imageAsset } from '../../ui/assets';
import { detachedContext } from '../../ui/context';
import { Layout } from '../../ui/layout';
import { globals } from '../../core/global';
import type { AppStore } from '../../core/store';
import './appVersionError.css';

/** The installed build is below the server's minimum; never set back while the process runs. */
export const appIsDeprecatedProvider = atom(false);
/** The installed version name, set by the update check. */
export const currentAppVersion = atom('');
/** The installed build number, set by the update check. */
export const currentAppBuildNumber = atom(0);

const MIN_VERSION_SETTING = 'app_min_version';
const DOWNLOAD_LINK_SETTING = 'app_download_link';
const LATEST_BUILD_KEY = 'latest_build_number';

type Settings = readonly SettingsModel[] | null | undefined;

function settingValue(settings: Settings, name: string): unknown {
  return settings?.find((s) => s.name === name)?.value;
}

/** A setting that is a number, or decimal text (the server sends either); null otherwise. */
export function numberSetting(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** True when "app_min_version" of `settings` is above `installedBuild`. */
export function isBelowMinimum(settings: Settings, installedBuild: number): boolean {
  const minimum = numberSetting(settingValue(settings, MIN_VERSION_SETTING));
  return minimum !== null && minimum > installedBuild;
}

/**
 * The deprecation gate: when the server's "app_min_version" is above the installed build, the
 * home and sign-in pages show `AppVersionError` from now on. Settings without the entry, and a
 * build number that cannot be read, change nothing.
 */
export async function checkAppVersion(store: AppStore, settings: Settings): Promise<void> {
  if (numberSetting(settingValue(settings, MIN_VERSION_SETTING)) === null) return;
  let installed: number;
  try {
    installed = await appBuildNumber();
  } catch {
    return;
  }
  if (isBelowMinimum(settings, installed)) store.set(appIsDeprecatedProvider, true);
}

/**
 * True when the current home data announces a newer build than the installed one. An installed
 * build number that cannot be read counts as current: no notice is offered on a guess.
 */
export async function appIsOld(): Promise<boolean> {
  const home = await globals.globalRef.get(homeDataProvider);
  const announced = home.appVersion?.buildNumber;
  if (announced === undefined) return false;
  let installed: number;
  try {
    installed = await appBuildNumber();
  } catch {
    return false;
  }
  return installed < announced;
}

/**
 * Whether the version row offers the update: the reply announces a build above the installed
 * one. The installed build is 0 until the update check has read it, and then still unknown, so
 * it counts as current until then.
 */
export function isOutdated(installedBuild: number, version: AppVersion | null | undefined): boolean {
  if (!version || installedBuild <= 0) return false;
  return installedBuild < version.buildNumber;
}

/**
 * Opens the update dialog (the yes button opens the download link outside the app); resolves once
 * it is open. The dialogs' code is not needed by the sign-in page's first frame, which reads this
 * module, so it is fetched here.
 */
async function openUpdateAlert(version: AppVersion | null): Promise<void> {
  const { DialogButtons, showAlertDialog } = await import('../../ui/overlays/dialogs');
  void showAlertDialog(
    globals.globalContext ?? detachedContext,
    'بروزرسانی جدید',
    'نسخه جدید اپلیکیشن منتشر شده است. لطفاً با استفاده از دکمه «دریافت اپلیکیشن»، آخرین نسخه را نصب نمایید.',
    {
      buttons: DialogButtons.yesNo,
      yesText: 'دریافت اپلیکیشن',
      noText: 'متوجه شدم',
      yesCallback: () => {
        if (version) void launchURL(version.downloadLink).catch(() => undefined);
      },
    },
  );
}

/** The update dialog, from the home page's bell. */
export function showUpdateAlert(version: AppVersion | null): void {
  void openUpdateAlert(version).catch(() => undefined);
}

/**
 * The update notice, once per announced build across restarts. A failure ends it silently and
 * leaves `checkAppVersionProvider` false, so the home page starts it again on its next build.
 */
export async function runUpdateCheck(store: AppStore): Promise<void> {
  const home = await store.get(homeDataProvider);
  const stored = await Preferences.read(LATEST_BUILD_KEY);
  const installed = await appInfo.get().info();
  const build = await appBuildNumber();
  store.set(currentAppVersion, installed.version);
  store.set(currentAppBuildNumber, build);
  const version = home.appVersion;
  if (version) {
    const announced = String(version.buildNumber);
    if (stored !== announced && (await appIsOld())) {
      // Counted as told only once the dialog is open.
      await openUpdateAlert(version);
      await Preferences.write(LATEST_BUILD_KEY, announced);
    }
  }
  store.set(checkAppVersionProvider, true);
}

/** Starts the update check unless it has completed (`done`); returns at once. */
export function checkAppNewVersion(done: boolean): void {
  if (done) return;
  void runUpdateCheck(globals.globalRef).catch(() => undefined);
}

/** The page shown instead of the home or sign-in page while the installed build is deprecated. */
export function AppVersionError({ settings }: { settings: Settings }) {
  const link = settingValue(settings, DOWNLOAD_LINK_SETTING);
  const download = typeof link === 'string' && link !== '' ? link : null;
  const text = { color: AppColors.textColor.toCss() };
  return Layout.scaffold(
    <div className="qv-version-error">
      <div className="qv-version-error-logo">
        <img src={imageAsset('logo.png')} alt="" />
      </div>
      <div className="qv-headline-small qv-version-error-title" style={text}>
        نسخه جدید منتشر شد.
      </div>
      <div className="qv-label-medium qv-version-error-text" style={text}>
        جهت استفاده از اپلیکیشن، نسخه جدید را نصب نمایید.
      </div>
      <div className="qv-version-error-button">
        {Layout.button(
          () => {
            if (download) void launchURL(download).catch(() => undefined);
          },
          { text: 'دریافت اپلیکیشن', width: 140, height: 40 },
        )}
      </div>
    </div>,
  );
}
