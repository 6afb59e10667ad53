/*
 * Shows the installed version and compares its build number with the one announced in the home
 * data. Only an outdated build gets the update button, which opens the announced download link.
 */
import { useAtomValue } from '../../core/atomValue';
import { loadable } from 'jotai/utils';
import { homeDataProvider } from '../../api/homeState';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { launchURL } from '../../shell/launch';
import { currentAppBuildNumber, currentAppVersion, isOutdated } from '../version/appVersionError';

/**
 * The wrapper turns the home request into a plain state value, so a pending or failed request
 * neither suspends nor breaks the row.
 */
const homeData = loadable(homeDataProvider);

/** The settings page's version line: the installed version and, when a newer build is out, "بروزرسانی". */
export function VersionRow() {
  const version = useAtomValue(currentAppVersion);
  const build = useAtomValue(currentAppBuildNumber);
  const home = useAtomValue(homeData);
  // Loading and failure both give null, which hides the button while the version text stays.
  const announced = home.state === 'hasData' ? home.data.appVersion : null;
  return (
    <div className="qv-version-row" data-testid="version-row">
      {AppIcons.icon(AppIcons.info, { color: AppColors.textLightColor, width: 16 })}
      <span>{`نسخه ${version}`}</span>
      {isOutdated(build, announced) && announced && (
        <button
          type="button"
          className="qv-version-update"
          onClick={() => {
            // A link the launcher refuses shows nothing.
            void launchURL(announced.downloadLink).catch(() => undefined);
          }}
        >
          بروزرسانی
        </button>
      )}
    </div>
  );
}
