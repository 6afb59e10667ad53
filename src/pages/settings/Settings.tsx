/*
 * Builds the settings page and the sheets it opens: account switching and logout, voice recorder
 * options, automatic download and device tools. Chat options live in store atoms, are changed
 * through ChatSettings and come back through the atoms. The active account and user are plain
 * globals that trigger no render, so the page redraws itself after an account switch or a photo
 * change. Actions started from taps run detached, with the page's context carried into the dialogs
 * and sheets they open.
 */
import { useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { autoDownloadProvider, voiceSettingsProvider } from '../../core/appState';
import { globals } from '../../core/global';
import { ChatSettings } from '../../shell/chatSettings';
import { AppColors } from '../../shell/colors';
import { General } from '../../ui/general';
import { accountsProvider, homeDataLoadedProvider } from '../../api/homeState';
import { AppIcons } from '../../shell/icons';
import { LINK_RESTART_DELAY_MS } from '../../api/activation';
import { Navigate } from '../../core/navigate';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Layout } from '../../ui/layout';
import { useOverlayClose } from '../../ui/overlays/host';
import { useCanPop, useRouteEntry } from '../../ui/pageRoute';
import { logoutAccount, switchAccount } from './accounts';
import { VersionRow } from './VersionRow';
import { HomeIcons } from '../home/homeIcons';
import { ShowcaseHelper } from '../../shell/showcase';
import { deviceSheets } from '../../ui/deviceSheets';
import { ProfileCard } from './ProfileCard';
import { chooseImage } from './profilePhoto';
import { SettingsIcons } from './settingsIcons';
import './settings.css';

function SectionTitle({ title }: { title: string }) {
  return (
    <div className="qv-section-title">
      <span className="qv-section-bar" aria-hidden="true" />
      <span>{title}</span>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="qv-settings-card">{children}</div>;
}

/** The rows of the accounts sheet, one per stored account, in stored order. */
function AccountsList({ context, onSwitched }: { context: BuildContext; onSwitched: () => void }) {
  const store = useStore();
  const accounts = useAtomValue(accountsProvider);
  const close = useOverlayClose();
  // Read at render time to mark the active row; null, with no current account, marks none.
  const activeId = globals.currentAccount?.id ?? null;
  return (
    <div className="qv-accounts-list">
      {[...accounts.keys()].map((id) => (
        <div
          key={id}
          className="qv-account-row ion-activatable"
          data-active={id === activeId ? 'true' : undefined}
          data-account={id}
          role="button"
          tabIndex={0}
          onClick={() => {
            // The page's delayed redraw is scheduled only when the account was found. The sheet
            // closes either way, without waiting for the switch, which goes on in the background.
            if (switchAccount(store, id)) onSwitched();
            close();
          }}
        >
          <span className="qv-account-id" dir="ltr">
            {id}
          </span>
          <button
            type="button"
            className="qv-round-button"
            aria-label="خروج از حساب"
            onClick={(e) => {
              // The button sits inside the row. Without this, a tap on the bin would also switch
              // to the account that is about to be logged out.
              e.stopPropagation();
              // Uses the context handed down by the page. logoutAccount asks for confirmation
              // first, and the sheet stays open here: the row goes once the account leaves the
              // accounts atom.
              void logoutAccount(context, store, id);
            }}
          >
            {AppIcons.icon(HomeIcons.trash, { color: AppColors.dangerColor, width: 22 })}
          </button>
        </div>
      ))}
    </div>
  );
}

export const VOICE_NOTE = 'با تنظیم گزینههای فوق میتوانید مشکلاتی مانند نویز، اکو و افت بلندی صدا را کاهش داده و کیفیت صدای ضبطشده را بهبود دهید.';

/** The voice recorder's options; each change is stored at once. */
function VoiceSettingsSheet() {
  const store = useStore();
  // The stored settings pass through effective before they are shown, so the controls below read
  // its result and not the raw atom value.
  const voice = ChatSettings.effective(useAtomValue(voiceSettingsProvider));
  // Takes only the fields that change, such as { autoGain: true }. A rejected change is swallowed,
  // and the controls keep following the atom.
  const change = (partial: Parameters<typeof ChatSettings.changeVoiceSettings>[1]) => void ChatSettings.changeVoiceSettings(store, partial).catch(() => undefined);
  return (
    <div className="qv-voice-settings">
      {Layout.settingsCheckbox('تنظیم خودکار صدا', (v) => change({ autoGain: v }), voice.autoGain)}
      {Layout.settingsCheckbox('حذف صدای اکو', (v) => change({ echoCancel: v }), voice.echoCancel)}
      {Layout.settingsCheckbox('کاهش نویز محیط', (v) => change({ noiseSuppress: v }), voice.noiseSuppress)}
      {Layout.settingsSegmented(['Mono', 'Stereo'], (item) => change({ channels: item === 'Mono' ? 1 : 2 }), voice.channels === 1 ? 'Mono' : 'Stereo')}
      <div className="qv-voice-note">{VOICE_NOTE}</div>
    </div>
  );
}

export const TOUR_AUTO_DOWNLOAD = 'با فعال کردن این گزینه فایلها به طور خودکار دانلود می شوند.';
export const TOUR_STORAGE =
  'با فشردن این گزینه مدیریت حافظه باز شده و میزان فضایی که اپلیکیشن اشغال کرده را مشاهده کرده و می توانید فضای اشغال شده را آزاد کنید.';
export const TOUR_COMPRESSOR = 'از این گزینه جهت فشرده سازی ویدئو به منظور ارسال در چت استفاده کنید.';

/** Keys of the "chat_settings" tour targets, new for every settings page. */
export interface SettingsTourKeys {
  autoDownload: string;
  storage: string;
  compressor: string;
}

/**
 * Counts key sets across the whole module, so two settings pages alive together, the home tab and
 * a pushed one, never share a tour key.
 */
let pages = 0;
/**
 * The first call gives chat_settings-storage-1 and its siblings, the next one the same names
 * ending in 2. The three keys of one page share their number.
 */
const newTourKeys = (): SettingsTourKeys => {
  const n = ++pages;
  return { autoDownload: `chat_settings-auto-download-${n}`, storage: `chat_settings-storage-${n}`, compressor: `chat_settings-compressor-${n}` };
};

/**
 * A plain function returning markup, not a component: it is called inline and must not use hooks.
 */
function smallButton(label: string, icon: string, onClick: () => void) {
  return (
    <button type="button" className="qv-settings-small-button" onClick={onClick}>
      {AppIcons.icon(icon, { color: AppColors.textColor, width: 16 })}
      <span>{label}</span>
    </button>
  );
}

function ChatCard({ context, tourKeys }: { context: BuildContext; tourKeys: SettingsTourKeys }) {
  const store = useStore();
  // The checkbox shows the atom's value, so a change is visible once changeAutoDownload has
  // written it to the store.
  const autoDownload = useAtomValue(autoDownloadProvider);
  return (
    <Card>
      <div className="qv-settings-chat">
        {ShowcaseHelper.square(
          Layout.settingsCheckbox('دانلود خودکار', (v) => void ChatSettings.changeAutoDownload(store, v).catch(() => undefined), autoDownload),
          TOUR_AUTO_DOWNLOAD,
          tourKeys.autoDownload,
        )}
        <div className="qv-card-divider" />
        {Layout.settingsLayout(
          smallButton('تنظیمات', SettingsIcons.microphone, () => void General.bottomSheet(context, 'تنظیمات پیام صوتی', <VoiceSettingsSheet />)),
          'پیام صوتی',
        )}
      </div>
    </Card>
  );
}

/** Opens one of the chat pages' device sheets, or says that it is not there yet. */
function openDeviceSheet(context: BuildContext, open: (context: BuildContext) => Promise<unknown>): void {
  // The sheet's result is not used, and a rejection ends here so that it does not surface as an
  // unhandled one.
  void open(context).catch(() => undefined);
}

function OtherCard({ context, tourKeys }: { context: BuildContext; tourKeys: SettingsTourKeys }) {
  return (
    <Card>
      <div className="qv-settings-chat">
        {ShowcaseHelper.square(
          Layout.settingsLayout(
            smallButton('تنظیمات', SettingsIcons.memoryCard, () => openDeviceSheet(context, deviceSheets.openCacheSheet)),
            'مدیریت دستگاه',
          ),
          TOUR_STORAGE,
          tourKeys.storage,
        )}
        <div className="qv-card-divider" />
        {Layout.settingsLayout(
          ShowcaseHelper.square(
            smallButton('شروع', SettingsIcons.video, () => openDeviceSheet(context, deviceSheets.openVideoCompressor)),
            TOUR_COMPRESSOR,
            tourKeys.compressor,
          ),
          'فشرده ساز ویدئو',
        )}
      </div>
    </Card>
  );
}

/**
 * The settings tab, also the page "/settings": the profile card with the version row, the
 * accounts, the chat settings and the device tools.
 */
export function Settings() {
  const context = useBuildContext();
  const canPop = useCanPop();
  // Both conditions are needed. The home tab has another path, so it gets no back button even when
  // the route could pop; a "/settings" page with nothing beneath it has nowhere to go back to.
  const pushed = useRouteEntry().path === '/settings' && canPop;
  // The active account and user are plain values: the page is drawn again when they change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Calling it here would raise the counter on every redraw and give the tour targets new keys
  // each time.
  const [tourKeys] = useState(newTourKeys);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [avatarProgress, setAvatarProgress] = useState(0);
  // The upload's busy flag is held twice: the ref answers chooseImage immediately, while the state
  // drives the drawing and may lag until the next render.
  const busyRef = useRef(false);
  // A home load names the active user after this page was built.
  const homeLoaded = useAtomValue(homeDataLoadedProvider);
  // Read again on every render, which is why a switch has to be followed by a redraw.
  const activeId = globals.currentAccount?.id ?? null;
  // switchAccount returns before the activation has finished, so a redraw straight away could
  // still show the old account. The wait gives it time, and the mounted check covers a page that
  // was left meanwhile.
  const onSwitched = () =>
    setTimeout(() => {
      if (context.mounted) redraw();
    }, LINK_RESTART_DELAY_MS);
  const showAccounts = () =>
    void General.bottomSheet(context, 'حسابها', <AccountsList context={context} onSwitched={onSwitched} />, {
      hasScrollBar: true,
    });
  // Wires the photo flow to this page through callbacks. The upload may outlast the page, so each
  // callback that touches state checks that the page is still mounted.
  const choosePhoto = () =>
    void chooseImage(context, {
      busy: () => busyRef.current,
      setBusy: (b) => {
        // Set before the mounted check, so that the flag stays correct for chooseImage even when
        // nothing is left to draw.
        busyRef.current = b;
        if (context.mounted) setAvatarBusy(b);
      },
      setProgress: (f) => {
        if (context.mounted) setAvatarProgress(f);
      },
      // The new photo is in the plain user object, whose change React cannot see, so the page must
      // be told to draw again.
      changed: () => {
        if (context.mounted) redraw();
      },
    }).catch(() => undefined);

  const store = useStore();
  // The chat's device-side settings, stored with their defaults on a first start.
  useEffect(() => {
    // Runs on mount and again only if the store itself changes. A failed load is ignored, and the
    // page works with the values the atoms already hold.
    void ChatSettings.loadAll(store).catch(() => undefined);
  }, [store]);

  const content = (
    <div className="qv-settings" data-home-loaded={homeLoaded ? 'true' : undefined}>
      <ProfileCard user={globals.activeUser} busy={avatarBusy} progress={avatarProgress} onChoose={choosePhoto} />
      <VersionRow />
      <SectionTitle title="حسابها" />
      <Card>
        <div className="qv-active-account ion-activatable" role="button" tabIndex={0} onClick={showAccounts}>
          {AppIcons.icon(HomeIcons.person, { color: AppColors.textLightColor, width: 24 })}
          <div className="qv-active-account-text">
            {activeId !== null ? (
              <>
                <span className="qv-active-account-label">حساب فعال</span>
                <span className="qv-account-id" dir="ltr">
                  {activeId}
                </span>
              </>
            ) : (
              <span className="qv-active-account-label">حسابی انتخاب نشده</span>
            )}
          </div>
          <button
            type="button"
            className="qv-round-button qv-round-button-outlined"
            aria-label="فهرست حساب ها"
            onClick={(e) => {
              // The arrow lies inside the clickable account row, which opens the same sheet.
              // Letting the click through would open it twice.
              e.stopPropagation();
              showAccounts();
            }}
          >
            {AppIcons.icon(HomeIcons.chevronDown, { color: AppColors.textColor, width: 18 })}
          </button>
        </div>
        <div className="qv-card-divider" />
        <button type="button" className="qv-card-action" onClick={() => void Navigate.pushRoute('/login')}>
          {AppIcons.icon(HomeIcons.plus, { color: AppColors.primaryColor, width: 20 })}
          <span>افزودن حساب</span>
        </button>
      </Card>
      <SectionTitle title="چت" />
      <ChatCard context={context} tourKeys={tourKeys} />
      <SectionTitle title="سایر" />
      <OtherCard context={context} tourKeys={tourKeys} />
    </div>
  );
  return Layout.scaffold(Layout.body(content, { scroll: true, padding: { left: 20, right: 20, top: 10, bottom: 20 } }), {
    // As the home page's tab it has no back; pushed as "/settings" over a page, back leaves it.
    appBar: Layout.appBar({ title: 'تنظیمات', showBack: pushed }),
  });
}
