/*
 * Lists the user's support tickets and opens a sheet for writing a new one. The form's options and
 * the first page of tickets load together, and the button for the form appears once both are in.
 * The page owns the ticket list, the two text controllers and the context used for messages, and
 * lends them to the form, which holds its own choice of class and addressee. After a send the form
 * closes itself and asks the list for newer tickets. A tapped ticket opens its conversation.
 */
import { useState } from 'react';
import { globals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { MessageViewArgs } from '../../core/routeArgs';
import { UserType } from '../../models/user';
import type { OptionsModel, SupportClass, SupportItem, SupportStudent } from '../../models/support';
import { SupportApi } from '../../api/supportApi';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import type { Paginated } from '../../shell/paginated';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { useBusyFlag } from '../../ui/guardedAction';
import { FormScope, GENERIC_ERROR_MESSAGE, Layout, requiredField, TextFieldInput, useFormState, useTextController, type TextController } from '../../ui/layout';
import { createRowScope, PagedRows, SkeletonRow, useCombinedLoad, useTwoCursorList, type PagedList } from '../../ui/lists';
import { useOverlayClose } from '../../ui/overlays/host';
import { SupportIcons } from './supportIcons';
import './support.css';

export const SUPPORT_TITLE = 'ارتباط با ما';
export const SUPPORT_ICON = 'illustrations/support.svg';
export const NO_AUDIENCE = 'دانش آموز را انتخاب نمایید.';

export const currentSupportItemProvider = createRowScope<SupportItem>('currentSupportItemProvider');
const idOf = (t: SupportItem) => t.id;

/** The subject and message of the new ticket form: kept while the page lives, emptied after a send. */
interface TicketTexts {
  title: TextController;
  message: TextController;
}

/**
 * The user's support tickets, newest first, paged from the server, and the form of a new one. A
 * sent ticket comes back on top through the list's first id, without a reload.
 */
export function Support() {
  const context = useBuildContext();
  const list = useTwoCursorList(SupportApi.getSupport, idOf);
  const [state, load] = useCombinedLoad<[OptionsModel, Paginated<SupportItem>]>([() => SupportApi.getOptions(), () => list.load()]);
  const texts: TicketTexts = { title: useTextController(), message: useTextController() };
  // True while the sheet is up, so another tap on the button does not stack a second one.
  const [sheetOpen, setSheetOpen] = useState(false);

  const { value } = state;
  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') body = <div className="qv-support-fill">{Layout.pageError(value.error, { icon: SUPPORT_ICON, resetProvider: () => load.retry() })}</div>;
  else
    body = Layout.body(
      <PagedRows list={list} scope={currentSupportItemProvider} row={SupportListItem} loading={state.reloading} placeholderRows={3} keyOf={(t, i) => t.id ?? String(i)} />,
      { padding: 0 },
    );

  // Null until loaded and after a failed load, which hides the button.
  const options = value.state === 'hasData' ? value.data[0] : null;
  const openForm = () => {
    if (!options || sheetOpen) return;
    setSheetOpen(true);
    // The user type fixes the form's shape for this opening: a student picks an addressee, anyone
    // else a class and then one of its students.
    const student = globals.activeUser.type === UserType.student;
    void General.bottomSheet(
      context,
      student ? SUPPORT_TITLE : 'ارسال پیام',
      <TicketForm options={options} student={student} texts={texts} page={context} list={list} />,
      { hasScrollBar: true },
    ).finally(() => setSheetOpen(false));
  };
  const fab = options ? (
    <button type="button" className="qv-support-fab" aria-label="پیام جدید" onClick={openForm}>
      {AppIcons.icon(SupportIcons.plus, { color: AppColors.backColor, width: 26 })}
    </button>
  ) : null;
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: SUPPORT_TITLE }), floatingActionButton: fab });
}

/** One ticket row, or the placeholder while its value loads or fails. */
export function SupportListItem() {
  const row = currentSupportItemProvider.useRow();
  if (row.state !== 'hasData') return <div className="qv-support-row">{Layout.listItem(<SkeletonRow />)}</div>;
  const t = row.data;
  const answered = t.answered === true;
  // The conversation page takes its title and subtitle from these arguments, so they travel along
  // with the id. Null fields become empty strings.
  const open = () => void Navigate.pushRoute('/messages/view', new MessageViewArgs(t.id ?? '', t.title ?? '', t.audience ?? ''));
  return (
    <div className="qv-support-row" data-testid="support-row" data-ticket={t.id ?? ''}>
      {Layout.listItem(
        <div className="qv-support-ticket">
          <div className="qv-support-mark" style={{ background: (answered ? AppColors.successColor : AppColors.primaryColor).toCss() }} data-answered={answered ? 'true' : undefined}>
            {AppIcons.icon(answered ? SupportIcons.answered : SupportIcons.waiting, { color: AppColors.backColor, width: 24 })}
          </div>
          <div className="qv-support-lines">
            <div className="qv-support-title">{t.title ?? ''}</div>
            <div className="qv-support-meta">
              <span className="qv-support-badge">{AppIcons.icon(SupportIcons.person, { color: AppColors.backColor, width: 12 })}</span>
              <span className="qv-support-audience">{t.audience ?? ''}</span>
              <span className="qv-support-date">{t.date ?? ''}</span>
            </div>
          </div>
        </div>,
        { onPressed: open },
      )}
    </div>
  );
}

interface TicketFormProps {
  options: OptionsModel;
  student: boolean;
  texts: TicketTexts;
  /** The support page: its messages outlive the sheet. */
  page: BuildContext;
  list: PagedList<SupportItem>;
}

/**
 * No class list, an unknown class id or a class without students all give an empty list, so the
 * student field can be drawn before a class is picked.
 */
const studentsOf = (classes: readonly SupportClass[] | null, id: string): readonly SupportStudent[] => classes?.find((c) => c.id === id)?.students ?? [];

/**
 * The new ticket form. Its choices start from the options' defaults each time the sheet opens
 * (the sheet mounts it anew); the texts stay in the page until a send succeeds.
 */
function TicketForm({ options, student, texts, page, list }: TicketFormProps) {
  const close = useOverlayClose();
  const form = useFormState();
  const { flag: sending, busy } = useBusyFlag();
  // Worked out on each render, but `useState` takes its starting value from the first one alone,
  // so later renders do not undo a choice.
  const defaults = options.defaults();
  // One value serves both shapes of the form: a student's pick from `audiences`, or the id of the
  // student chosen from a class.
  const [audience, setAudience] = useState(defaults.audience);
  const [classId, setClassId] = useState(defaults.classId);
  const [studentKey, setStudentKey] = useState(0);
  const students = studentsOf(options.classes, classId);

  const send = async () => {
    // The addressee comes first, before the fields.
    if (audience === '') {
      Flush.showWarning(page, NO_AUDIENCE);
      return;
    }
    // The flag is tested and set without an await between, so two quick taps send one ticket.
    if (!form.validate() || sending.current) return;
    sending.set(true);
    try {
      // The empty first argument stands where a reply gives its ticket's id. A student sends no
      // class; for others the class goes along with the chosen student's id.
      const answer = await SupportApi.submitMessage('', student ? '' : classId, audience, texts.title.text, texts.message.text);
      // Reached when the server has taken the ticket, so after a failed request the choices and
      // texts remain. The emptied addressee would also stop a further send at the warning above.
      setAudience('');
      texts.title.clear();
      texts.message.clear();
      // With the page gone, closing and reporting are skipped; the finally still clears the flag.
      if (!page.mounted) return;
      close();
      Flush.showSuccess(page, answer);
      // Not awaited, so the flag clears without waiting for the refresh. It needs a catch of its
      // own because the outer one does not see an unawaited rejection.
      list.refreshNewer().catch((e: unknown) => Flush.showError(page, e));
    } catch (e) {
      // A failed request leaves the sheet open. A `ServerException` is shown as it is, anything
      // else as the generic message.
      Flush.showError(page, e instanceof ServerException ? e : GENERIC_ERROR_MESSAGE);
    } finally {
      sending.set(false);
    }
  };

  const first = student
    ? Layout.dropDown(audience, 'مخاطب', (v) => v !== null && setAudience(v), (options.audiences ?? []).map((a) => ({ value: a.key, text: a.value })))
    : Layout.dropDown(
        classId,
        'کلاس',
        (v) => {
          if (v === null) return;
          setClassId(v);
          // The student is chosen again for the new class.
          setAudience('');
          // The count makes the student field's key new on each pick, even of the same class: from
          // `a:0`, picking b gives `b:1` and picking b again gives `b:2`, where the class id alone
          // would not change.
          setStudentKey((k) => k + 1);
        },
        (options.classes ?? []).map((c) => ({ value: c.id, text: c.name })),
      );
  return (
    <FormScope form={form}>
      <div className="qv-support-form" data-testid="ticket-form">
        <div data-testid="ticket-first-choice">{first}</div>
        {!student && (
          <div data-testid="ticket-student">
            {Layout.dropDown(audience, 'دانش آموز', (v) => v !== null && setAudience(v), students.map((s) => ({ value: s.id, text: s.name })), { key: `${classId}:${studentKey}` })}
          </div>
        )}
        {Layout.textField(texts.title, { label: 'موضوع', maxLength: 100, validator: requiredField })}
        {Layout.textField(texts.message, { label: 'پیام ...', minLines: 5, maxLines: 5, maxLength: 1000, action: 'newline', textInput: TextFieldInput.multiline, validator: requiredField })}
        {Layout.button(() => void send(), { text: 'ارسال پیام', loading: busy })}
      </div>
    </FormScope>
  );
}
