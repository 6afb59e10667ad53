/*
 * Draws the signed-in shell and drives its start: load the home data, run the set-up for that
 * load, then show three stacked tabs over a bar. The home data is read as a loadable, so the page
 * picks its own view for loading, error and data instead of suspending. Two more atoms decide the
 * rest: the loaded flag holds the loading view until set-up is done, and the deprecated flag
 * replaces the whole page. The selected tab is one number in an atom, which the bar and the back
 * handler both write.
 */
import { useSetAtom, useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppVersionError, appIsDeprecatedProvider, checkAppNewVersion } from '../version/appVersionError';
import { globals } from '../../core/global';
import { useBackHandler } from '../../ui/pageRoute';
import type { HomeModel } from '../../models/home';
import { AppColors } from '../../shell/colors';
import {
  accountsProvider,
  badgeText,
  chatNewMessagesProvider,
  checkAppVersionProvider,
  homeDataLoadedProvider,
  homeDataProvider,
  invalidateHomeData,
  pageIndexProvider,
} from '../../api/homeState';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { Preferences } from '../../shell/preferences';
import { themeOptionsProvider } from '../../shell/theme';
import { imageAsset } from '../../ui/assets';
import { useBuildContext } from '../../ui/context';
import { Layout } from '../../ui/layout';
import { ChatGroup } from '../chat/ChatGroup';
import { HomeIcons } from './homeIcons';
import { HomeSection } from './HomeSection';
import { Settings } from '../settings/Settings';
import { setupData, type SetupGuard } from './setupData';
import { useShownAtomValue } from '../../ui/shownValue';
import './home.css';

const homeDataState = loadable(homeDataProvider);

/** The small counter of the chat tab: nothing below 1, "+99" from 100. */
export function chatBadge(count: number): ReactNode {
  const text = badgeText(count);
  // An empty text means there is nothing to count; returning null keeps an empty bubble off the
  // icon.
  if (text === '') return null;
  return (
    <span className="qv-chat-badge" data-testid="chat-badge">
      {text}
    </span>
  );
}

function LoadingView() {
  return (
    <div className="qv-home-loading" data-testid="home-loading">
      <img className="qv-home-logo" src={imageAsset('logo.png')} alt="" draggable={false} />
      <span
        className="qv-home-logo-text"
        aria-label="ورناسک"
        style={{ maskImage: `url("${imageAsset('logo_text.svg')}")`, WebkitMaskImage: `url("${imageAsset('logo_text.svg')}")` }}
      />
      <div className="qv-home-loading-spinner">{Layout.spinner()}</div>
    </div>
  );
}

function AccessDenied({ message }: { message: string }) {
  // The message is wrapped in a ServerException so that a refusal goes through the same error view
  // as a failed load.
  return <div className="qv-home-centre">{Layout.pageError(new ServerException(0, message))}</div>;
}

function TabStack({ home, index }: { home: HomeModel; index: number }) {
  // The order here defines the page index: 0 home, 1 chat, 2 settings. The bar and the back
  // handler rely on the same numbers. Settings does not depend on `access`, so it can still be
  // opened when the other two are refused.
  const tabs = [
    home.access ? <HomeSection home={home} /> : <AccessDenied message={home.accessMessage} />,
    home.access ? <ChatGroup /> : <AccessDenied message={home.accessMessage} />,
    <Settings />,
  ];
  // All three tabs stay mounted and the unselected ones are only hidden, so their component state
  // survives a switch and their effects keep running in the background.
  return (
    <div className="qv-home-tabs">
      {tabs.map((tab, i) => (
        <div key={i} className="qv-home-tab" data-tab={i} hidden={i !== index}>
          {tab}
        </div>
      ))}
    </div>
  );
}

function BottomBar({ home, index }: { home: HomeModel; index: number }) {
  const setIndex = useSetAtom(pageIndexProvider);
  // Under an open chat every message moves the count; the badge is drawn when the bar is seen.
  const newMessages = useShownAtomValue(chatNewMessagesProvider);
  const item = (i: 0 | 1, icon: string, label: string) => {
    // Page 0 belongs to the centre button, so the side items are shifted by one: chat is item 0
    // and page 1, settings is item 1 and page 2.
    const page = i + 1;
    const selected = index === page;
    return (
      <button
        type="button"
        className="qv-bar-item ion-activatable"
        aria-label={label}
        aria-pressed={selected}
        onClick={() => {
          // Without access a tap on chat is dropped. If the index becomes 1 by another way,
          // TabStack still shows the refusal there.
          if (i === 0 && !home.access) return;
          setIndex(page);
        }}
      >
        <span className="qv-bar-icon">
          {AppIcons.icon(icon, { color: selected ? AppColors.textColor : AppColors.textLightColor, width: 26 })}
          {i === 0 && chatBadge(newMessages)}
        </span>
      </button>
    );
  };
  return (
    <nav className="qv-home-bar" aria-label="بخش ها">
      <div className="qv-bar-shape" />
      <div className="qv-bar-items">
        {item(0, HomeIcons.chat, 'گفتگوها')}
        <div className="qv-bar-gap" />
        {item(1, HomeIcons.settings, 'تنظیمات')}
      </div>
      <button
        type="button"
        className="qv-centre-button"
        data-selected={index === 0 ? 'true' : undefined}
        aria-label="خانه"
        aria-pressed={index === 0}
        onClick={() => setIndex(0)}
      >
        {AppIcons.icon(HomeIcons.house, { color: index === 0 ? AppColors.backColor : AppColors.textLightColor, width: 26 })}
      </button>
    </nav>
  );
}

/**
 * The signed-in app ("/home", and "/" while an account is active): the three tabs over a bottom
 * bar. Once per load of the home data it runs the set-up; until then it shows its loading view.
 */
export function Home() {
  const store = useStore();
  const context = useBuildContext();
  // The value is not used; the subscription redraws the page when the theme options change, since
  // AppColors is read plainly during render.
  useAtomValue(themeOptionsProvider);
  const data = useAtomValue(homeDataState);
  const loaded = useAtomValue(homeDataLoadedProvider);
  const versionChecked = useAtomValue(checkAppVersionProvider);
  const index = useAtomValue(pageIndexProvider);
  const deprecated = useAtomValue(appIsDeprecatedProvider);
  // A ref, so the same guard object goes to each `setupData` call while this page is mounted.
  const guard = useRef<SetupGuard>({ busy: false });
  const value = data.state === 'hasData' ? data.data : null;
  // Once a reply has been shown, the update check may also start during a reload or after an error.
  const hadValue = useRef(false);

  useEffect(() => {
    globals.globalContext = context;
    globals.globalRef = store;
    // The cleanup lowers `current`, so a read that ends after it does not write to the store. A
    // failed read leaves the accounts atom as it was.
    let current = true;
    Preferences.readAccounts().then(
      (accounts) => {
        if (current) store.set(accountsProvider, accounts);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [context, store]);

  useEffect(() => {
    // Runs when a reply is present and the loaded flag is down. While the flag is up, a new reply
    // starts no second set-up.
    if (!loaded && value && context.mounted) void setupData(store, value, guard.current);
  }, [loaded, value, store, context]);

  useEffect(() => {
    if (value) hadValue.current = true;
    if (hadValue.current) checkAppNewVersion(versionChecked);
  }, [value, versionChecked]);

  useBackHandler(() => {
    // The index is read from the store at the moment of the press, not from the last render. From
    // settings, the first press returns to page 0 and answers true; the next one answers false,
    // which leaves the press unhandled here.
    if (store.get(pageIndexProvider) === 0) return false;
    store.set(pageIndexProvider, 0);
    return true;
  });

  let body: ReactNode;
  if (data.state === 'loading') {
    body = <LoadingView />;
  } else if (data.state === 'hasError') {
    body = (
      <div className="qv-home-centre">
        {Layout.pageError(data.error, {
          icon: 'logo.png',
          iconWidth: 120,
          resetProvider: () => {
            // The flag goes down before the reload, so the next reply passes through set-up again
            // instead of showing the tabs at once.
            store.set(homeDataLoadedProvider, false);
            invalidateHomeData(store);
          },
        })}
      </div>
    );
  } else if (!loaded) {
    body = <LoadingView />;
  } else if (deprecated) {
    // Leaves without the tabs and the bar. This early return is allowed because all hooks have
    // been called above it.
    return <AppVersionError settings={data.data.settings} />;
  } else {
    body = (
      <>
        <TabStack home={data.data} index={index} />
        <BottomBar home={data.data} index={index} />
      </>
    );
  }
  return <div className="qv-home">{body}</div>;
}
