/*
 * Draws the settings page: the active account, the chat options and the version row, plus the
 * bottom sheets opened from them. The option rows hold no state of their own; they show what the
 * atoms hold and pass each change to ChatSettings together with the store. The active account is
 * different, because it is a plain field on `globals` that does not notify React. A switch
 * therefore travels from the sheet's row through `switchAccount` to a callback of the page, which
 * redraws it after a delay.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useReducer, type ReactNode } from 'react';
import { autoDownloadProvider, voiceSettingsProvider } from '../../core/appState';
import { globals } from '../../core/global';
import { ChatSettings } from '../../shell/chatSettings';
import { AppColors } from '../../shell/colors';
import { General } from '../../ui/general';
import { accountsProvider } from '../../api/homeState';
import { AppIcons } from '../../shell/icons';
import { LINK_RESTART_DELAY_MS } from '../../api/activation';
import { Navigate } from '../../core/navigate';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Layout } from '../../ui/layout';
import { useOverlayClose } from '../../ui/overlays/host';
import { logoutAccount, switchAccount } from './accounts';
import { VersionRow } from './VersionRow';
import { HomeIcons } from './homeIcons';
import './home.css';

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
  // Read once per render. The list redraws when the stored accounts change, but a change of the
  // active id alone does not trigger it.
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
            // The callback runs only when `switchAccount` reports success, while the sheet closes
            // in both cases. The delayed redraw belongs to the page, so closing the sheet does not
            // cancel it.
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
              // The button lies inside the clickable row. Without this, the same tap would also
              // switch to the account being logged out and close the sheet.
              e.stopPropagation();
              // The context is the one handed down by the page, not one taken inside the sheet.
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
  // The controls show the result of `effective`, not the raw value of the atom.
  const voice = ChatSettings.effective(useAtomValue(voiceSettingsProvider));
  // Only the changed field is sent, for example `{ echoCancel: false }`. The parameter type is
  // taken from ChatSettings, so both stay in step. A rejected change is swallowed here and the
  // user gets no message.
  const change = (partial: Parameters<typeof ChatSettings.changeVoiceSettings>[1]) => void ChatSettings.changeVoiceSettings(store, partial).catch(() => undefined);
  // The segmented control works with labels, so the channel count is translated both ways: Mono is
  // 1 and Stereo is 2. A count other than 1 is shown as Stereo.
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

function ChatCard({ context }: { context: BuildContext }) {
  const store = useStore();
  const autoDownload = useAtomValue(autoDownloadProvider);
  // The voice sheet is given no values: it reads its atom itself, so its controls follow changes
  // while it is open. As with the voice options, a failed change of the download setting is not
  // reported.
  return (
    <Card>
      <div className="qv-settings-chat">
      {Layout.settingsCheckbox('دانلود خودکار', (v) => void ChatSettings.changeAutoDownload(store, v).catch(() => undefined), autoDownload)}
      <div className="qv-card-divider" />
      {Layout.settingsLayout(
        <button type="button" className="qv-settings-small-button" onClick={() => void General.bottomSheet(context, 'تنظیمات پیام صوتی', <VoiceSettingsSheet />)}>
          تنظیمات
        </button>,
        'پیام صوتی',
      )}
      </div>
    </Card>
  );
}

/**
 * The settings tab. For now it holds the accounts section: the active account, the sheet of all
 * stored accounts (switch and logout) and adding another account.
 */
export function Settings() {
  const context = useBuildContext();
  // The active account is a plain value: a switch redraws the page once its resets have run.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null when no account is active; the card then shows a text saying that none is chosen instead
  // of an id.
  const activeId = globals.currentAccount?.id ?? null;
  // Waits as long as the restart delay, because an immediate redraw could still read values from
  // before the switch has settled.
  const onSwitched = () =>
    setTimeout(() => {
      // The page may have gone away during the wait, so it is redrawn only while mounted.
      if (context.mounted) redraw();
    }, LINK_RESTART_DELAY_MS);
  // Shared by the card and its arrow button, so both open the same sheet with the same switch
  // callback.
  const showAccounts = () =>
    void General.bottomSheet(context, 'حسابها', <AccountsList context={context} onSwitched={onSwitched} />, {
      hasScrollBar: true,
    });

  const store = useStore();
  // The chat's device-side settings, stored with their defaults on a first start.
  useEffect(() => {
    // Runs on mount, and again only if the store is replaced. A failed load is ignored, and the
    // page goes on with whatever the atoms hold.
    void ChatSettings.loadAll(store).catch(() => undefined);
  }, [store]);

  const content = (
    <div className="qv-settings">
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
              // The card around the button has the same action; without this, one tap on the arrow
              // would open the sheet twice.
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
      <ChatCard context={context} />
      <VersionRow />
    </div>
  );
  // The content scrolls inside the body, and the page has a title bar without a back button.
  return Layout.scaffold(Layout.body(content, { scroll: true, padding: { left: 20, right: 20, top: 10, bottom: 20 } }), {
    appBar: Layout.appBar({ title: 'تنظیمات', showBack: false }),
  });
}
