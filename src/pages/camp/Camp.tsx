/*
 * Lists the camps and lets the person register for one. The page loads the list and gives each
 * item a callback that opens a confirmation dialog; confirming sends the request, and any answer
 * closes the dialog and runs the `reload` handed down from the page. The item keeps no state of
 * its own: whether it shows as registered comes from the loaded list, so a new registration
 * appears only after that reload.
 */
import { CampApi } from '../../api/campApi';
import type { CampItem, CampModel } from '../../models/camp';
import type { SubmitAnswer } from '../../models/page';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { showStoreConfirmDialog } from '../../ui/overlays/storeDialogs';
import { StoreIcons } from '../storeIcons';
import './camp.css';

const WHITE = new Color(0xffffffff);

export const INVOICE_NOTE = 'پس از ثبت نام، صورتحساب مورد نظر ایجاد شده و در بخش مالی قابل پرداخت است.';

/**
 * The registration request of the dialog. An answer, taken or refused, closes the dialog, shows
 * its text (as a success or an error) and reloads the camps; a `ServerException` is shown and the
 * dialog stays, with its button enabled again. Other failures pass on (the dialog only stops
 * waiting). The dialog's own busy flag lets one request run at a time.
 */
export async function campRegister(
  context: BuildContext,
  dialog: { close(): void },
  camp: CampItem,
  reload: () => void,
  register: (campId: string) => Promise<SubmitAnswer> = CampApi.register,
): Promise<void> {
  let answer: SubmitAnswer;
  try {
    // Only the request is inside the `try`, so an error thrown while closing or reloading is not
    // shown as a failed registration.
    answer = await register(camp.id);
  } catch (e) {
    Flush.showFailure(context, e);
    return;
  }
  dialog.close();
  // An answer with an empty text shows no message, but the dialog has closed and the camps still
  // reload.
  if (answer.message !== '') {
    if (answer.result) Flush.showSuccess(context, answer.message);
    else Flush.showError(context, answer.message);
  }
  reload();
}

function showRegisterDialog(context: BuildContext, camp: CampItem, reload: () => void): void {
  void showStoreConfirmDialog(context, {
    title: 'ثبت نام اردو',
    content: (
      <div className="qv-camp-dialog-text">
        {`هزینه ثبت نام شما ${camp.amount} می باشد.`}
        {'\n'}
        {INVOICE_NOTE}
      </div>
    ),
    confirmText: 'ثبت نام',
    // The promise is returned so that the dialog can tell when the request has ended.
    onConfirm: (dialog) => campRegister(context, dialog, camp, reload),
  });
}

/** The camps page: every camp with its cost, registered for through a confirmation dialog. */
export function Camp() {
  const context = useBuildContext();
  // The loader takes a list of requests and this page has one, hence `data[0]` and `reload(0)`
  // below.
  const [state, load] = useCombinedLoad<[CampModel]>([() => CampApi.getList()]);
  const { value } = state;
  let body;
  // `reloading` is tested before the data is drawn, so the old list, with a button that may be out
  // of date, gives way to the spinner.
  if (value.state === 'loading' || state.reloading) body = Layout.spinner();
  else if (value.state === 'hasError') {
    body = Layout.pageError(value.error, { icon: 'illustrations/camp.svg', resetProvider: () => load.retry() });
  } else {
    const reload = () => load.reload(0);
    body = Layout.body(
      <div className="qv-camp-list">
        {value.data[0].items.map((camp) => (
          <CampListItem key={camp.id} camp={camp} register={() => showRegisterDialog(context, camp, reload)} />
        ))}
      </div>,
      { scroll: true },
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'اردو' }) });
}

/**
 * A registered camp passes null as the button's action, which disables it; its colour is then
 * `disabledBackgroundColor`, so the success colour marks it as done. The longer label gets 118
 * instead of 96 in width. `data-registered` is left off the element when undefined, and an empty
 * description is treated like a null one.
 */
export function CampListItem({ camp, register }: { camp: CampItem; register: () => void }) {
  return (
    <div className="qv-camp" data-camp={camp.id} data-registered={camp.registered ? 'true' : undefined}>
      {Layout.listItem(
        <>
          <div className="qv-camp-head">
            <div className="qv-camp-title">{camp.title}</div>
            {camp.description !== null && camp.description !== '' && <div className="qv-camp-description">{camp.description}</div>}
          </div>
          <div className="qv-camp-footer">
            <div className="qv-camp-amount">
              {AppIcons.icon(StoreIcons.card, { color: AppColors.textLightColor, width: 20 })}
              <span dir="auto">{camp.amount}</span>
            </div>
            {Layout.button(camp.registered ? null : register, {
              text: camp.registered ? 'ثبت نام شده' : 'ثبت نام',
              icon: camp.registered ? StoreIcons.checkCircle : StoreIcons.personPlus,
              iconColor: WHITE,
              iconSize: 16,
              textColor: WHITE,
              backColor: AppColors.primaryColor,
              disabledBackgroundColor: AppColors.successColor,
              width: camp.registered ? 118 : 96,
              height: 34,
              fontSize: 13,
              borderRadius: 10,
            })}
          </div>
        </>,
      )}
    </div>
  );
}
