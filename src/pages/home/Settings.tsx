import { useAtomValue, useStore } from 'jotai';
import { useReducer, type ReactNode } from 'react';
import { globals } from '../../core/global';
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
              e.stopPropagation();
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

/**
 * The settings tab. For now it holds the accounts section: the active account, the sheet of all
 * stored accounts (switch and logout) and adding another account.
 */
export function Settings() {
  const context = useBuildContext();
  // The active account is a plain value: a switch redraws the page once its resets have run.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const activeId = globals.currentAccount?.id ?? null;
  const onSwitched = () =>
    setTimeout(() => {
      if (context.mounted) redraw();
    }, LINK_RESTART_DELAY_MS);
  const showAccounts = () =>
    void General.bottomSheet(context, 'حسابها', <AccountsList context={context} onSwitched={onSwitched} />, {
      hasScrollBar: true,
    });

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
      <VersionRow />
    </div>
  );
  return Layout.scaffold(Layout.body(content, { scroll: true, padding: { left: 20, right: 20, top: 10, bottom: 20 } }), {
    appBar: Layout.appBar({ title: 'تنظیمات', showBack: false }),
  });
}
