/*
 * Lists the texts of one class and field page by page and edits them in a bottom sheet. Each
 * opening of the sheet gets a FormSession, which lives outside React so that the page, the form
 * and late callbacks of reads, pickers and timers share the same files and open state. Picked
 * files join the session's list first and start uploading from a timer; the submit goes ahead only
 * once submittedFiles yields a list. Leaving during a transfer asks first and then cancels, and
 * the end of the sheet closes the session. After a submit or delete, the form updates the paged
 * list behind it.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { TeacherTextApi } from '../../api/teacherApi';
import { TeacherClassesViewArgs } from '../../core/routeArgs';
import type { TeacherTextsItem } from '../../models/teacherTexts';
import { filePicker } from '../../platform/filePicker';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { TransferManager } from '../../transfer/manager';
import { UploadStatus } from '../../transfer/uploadList';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { FileIcon } from '../../ui/fileTypeIcon';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { useBusyFlag } from '../../ui/guardedAction';
import { FormScope, GENERIC_ERROR_MESSAGE, Layout, requiredField, TextController, TextFieldInput, useFormState } from '../../ui/layout';
import { createRowScope, PagedRows, SkeletonRow, usePagedListState, useTwoCursorList, type PagedList } from '../../ui/lists';
import { useOverlayClose } from '../../ui/overlays/host';
import { useRouteArgs } from '../../ui/pageRoute';
import { AnimatedProgressCircle } from '../../ui/spinner';
import { CACHED, NOT_CACHED, TextUtils } from '../../ui/textAttachments';
import { ValueNotifier } from '../../core/valueNotifier';
import { useWindowSize } from '../../ui/windowSize';
import { EducationIcons } from '../education/educationIcons';
import { SupportIcons } from '../support/supportIcons';
import { closeTextFiles, pickProblem, stopTextFile, submittedFiles, TEXT_FILE_EXTENSIONS, TextFormFile, TOO_MANY_FILES, uploadsRunning, uploadTextFile, WAIT_FOR_UPLOADS } from './textFiles';
import './teacher.css';
import { useValue } from '../../ui/useValue';

export const FORM_TITLE = 'ثبت متون و جزوات';
export const DELETE_QUESTION = 'آیا برای حذف این جزوه مطمئن هستید؟';
export const EDUCATION_ICON = 'illustrations/education.svg';
/**
 * The caller passes whether a download runs, so when uploads and downloads run together the
 * question speaks of downloads.
 */
export const leaveQuestion = (download: boolean) => `تعدادی فایل در حال ${download ? 'دانلود' : 'آپلود'} می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟`;

export const currentTextsItemProvider = createRowScope<TeacherTextsItem>('currentTextsItemProvider');
/**
 * Defined outside the component, so the list hook gets the same function on every render.
 */
const idOf = (t: TeacherTextsItem) => t.id;


/**
 * One opening of the form: its files, and whether the sheet is still open. An edit whose text
 * could not be read holds the failure and offers no submit or delete, which would send an empty
 * text in place of the stored one.
 */
class FormSession {
  /**
   * Notifiers instead of React state: the form subscribes to them with useValue, while callbacks
   * read the current value directly at any time.
   */
  readonly files = new ValueNotifier<readonly TextFormFile[]>([]);
  readonly loading = new ValueNotifier(false);
  readonly loadError = new ValueNotifier<unknown>(null);
  readonly title = new TextController();
  readonly body = new TextController();
  /**
   * A plain field, because nothing is drawn from it; late callbacks read it to learn that their
   * sheet is gone. It never turns true again, as a new opening gets a new session.
   */
  open = true;
  constructor(readonly textId: string) {}

  /** Reads the edited text into the form; a read that ends after the sheet closed is dropped. */
  fetch(): void {
    // Set synchronously, before the request. Clearing the old error with it lets a retry from the
    // error page go back to the spinner.
    this.loading.value = true;
    this.loadError.value = null;
    TeacherTextApi.getTextView(this.textId).then(
      (view) => {
        if (!this.open) return;
        // The fields are filled before loading turns false, because the form is drawn as soon as
        // it does. Missing values become empty strings or an empty list.
        this.title.text = view.title ?? '';
        this.body.text = view.text ?? '';
        this.files.value = (view.files ?? []).map(TextFormFile.stored);
        this.loading.value = false;
      },
      (e: unknown) => {
        if (!this.open) return;
        // The error is stored before loading ends. The other way round, the form could appear for
        // a moment with empty fields and a submit button.
        this.loadError.value = e;
        this.loading.value = false;
      },
    );
  }

  /** An upload of the form runs or is about to start (its task id still being computed). */
  get uploading(): boolean {
    return uploadsRunning(this.files.value);
  }

  /** The sheet closed: no upload of it may start any more. */
  close(): void {
    // Cleared first, so an upload timer or a picker that finishes later finds the session closed
    // and starts nothing.
    this.open = false;
    closeTextFiles(this.files.value);
  }
}

/** Stops the form's uploads (they pause and can resume; one not started yet never starts) and every text download. */
function cancelTransfers(session: FormSession): void {
  for (const f of session.files.value) {
    // Stored attachments were not picked in this form and have no upload to stop.
    if (!f.picked) continue;
    // The mark covers a file whose upload timer has not fired yet, since that timer checks it
    // before starting. A file that already has a task id is also cancelled at the uploader.
    f.removed = true;
    if (f.taskId) TransferManager.instance.uploader.cancel(f.taskId);
  }
  TextUtils.cancelDownloads();
}

/**
 * The texts a teacher published for one class and field, paged; the form writes a new one or
 * edits or deletes one, its attachments uploading while the teacher types.
 */
export function TeacherTexts() {
  const args = useRouteArgs(TeacherClassesViewArgs);
  const context = useBuildContext();
  // Only the last cursor is passed to the server; the first is unused here. Without route
  // arguments the loader returns a rejection, so the failure takes the same path as a failed
  // request.
  const list = useTwoCursorList((_first, last) => {
    if (!args) return Promise.reject(new Error('no class'));
    return TeacherTextApi.getTexts(args.classId, args.fieldId, last);
  }, idOf);
  const { page, busy } = usePagedListState(list);
  // One instance for the life of the page, shared by the forms opened from it, so download states
  // outlast a single sheet.
  const [utils] = useState(() => new TextUtils());
  // A failed init is swallowed and the page goes on. The cleanup disposes the instance when the
  // page goes away.
  useEffect(() => {
    void utils.init(context).catch(() => undefined);
    return () => utils.dispose();
  }, [utils, context]);

  // An empty id means a new text. The session is created here and not in the form, because the
  // back handler and the closing step need it too.
  const openForm = (textId: string) => {
    if (!args) return;
    const session = new FormSession(textId);
    // Answers whether the sheet may close. The transfers are looked up at the moment of leaving,
    // and with none running no question is asked.
    const onBack = async () => {
      const uploading = session.uploading;
      const downloading = TextUtils.activeDownloads() > 0;
      if (!uploading && !downloading) return true;
      const sure = await General.showAlertDialog(context, 'هشدار', leaveQuestion(downloading), { buttons: DialogButtons.yesNo });
      if (sure) cancelTransfers(session);
      // Anything but a clear yes, such as a dialog closed without an answer, keeps the sheet open
      // and the transfers running.
      return sure === true;
    };
    // Started before the sheet is built, so its first render already finds loading set and shows
    // the spinner instead of an empty form.
    if (textId !== '') session.fetch();
    // The session is closed in finally, so it ends with the sheet whether it was left by going
    // back, by a submit or by a delete, and also if the sheet's promise fails.
    void General.draggableBottomSheet(
      context,
      FORM_TITLE,
      (scroll) => (
        <div ref={scroll.ref} className="qv-teacher-form-scroll">
          <TextForm session={session} args={args} list={list} utils={utils} page={context} />
        </div>
      ),
      { initialChildSize: 1, isDismissible: false, onBack },
    ).finally(() => session.close());
  };

  let body;
  if (page.state === 'loading') body = Layout.spinner();
  else if (page.state === 'hasError')
    body = <div className="qv-teacher-texts-error">{Layout.pageError(page.error, { icon: EDUCATION_ICON, resetProvider: () => list.load().catch(() => undefined) })}</div>;
  else
    body = (
      <OpenText.Provider value={openForm}>
        {Layout.body(<PagedRows list={list} scope={currentTextsItemProvider} row={TeacherTextsListItem} loading={busy} placeholderRows={3} keyOf={(t, i) => t.id ?? String(i)} />, { padding: 0 })}
      </OpenText.Provider>
    );
  // Built outside the branches above, so the button is there while the list loads, and after it
  // failed.
  const fab = (
    <button type="button" className="qv-teacher-fab" aria-label="جزوه جدید" onClick={() => openForm('')}>
      {AppIcons.icon(SupportIcons.plus, { color: AppColors.backColor, width: 26 })}
    </button>
  );
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: args?.name ?? '' }), floatingActionButton: fab });
}

/**
 * Carries openForm to the rows, since PagedRows is given the row component and not its props. The
 * default does nothing, so a row outside the provider ignores taps. TeacherTexts reads this
 * constant only when it renders, after the module has been evaluated.
 */
const OpenText = createContext<(id: string) => void>(() => {});

/** One text row, or the placeholder while its value loads or fails. */
export function TeacherTextsListItem() {
  const row = currentTextsItemProvider.useRow();
  const open = useContext(OpenText);
  if (row.state !== 'hasData') return Layout.listItem(<SkeletonRow />);
  const t = row.data;
  return (
    <div data-testid="teacher-text-row" data-text={t.id ?? ''}>
      {Layout.listItem(
        <div className="qv-teacher-class">
          <div className="qv-teacher-class-icon" style={{ background: AppColors.successColor.toCss() }}>
            {AppIcons.icon(EducationIcons.book, { color: AppColors.backColor, width: 24 })}
          </div>
          <div className="qv-teacher-class-text">
            <div className="qv-teacher-text-title">{t.title ?? ''}</div>
            <div className="qv-teacher-text-date" style={{ background: AppColors.warningColor.withAlpha(40).toCss() }}>
              {AppIcons.icon(EducationIcons.calendar, { color: AppColors.warningColor, width: 14 })}
              <span>{t.date ?? ''}</span>
            </div>
          </div>
        </div>,
        { onPressed: () => open(t.id ?? '') },
      )}
    </div>
  );
}

/**
 * The form borrows the session, the list and the utils from the page and must not dispose of them.
 * Messages and dialogs use the page's context, since the sheet may already be closed when they
 * appear.
 */
interface TextFormProps {
  session: FormSession;
  args: TeacherClassesViewArgs;
  list: PagedList<TeacherTextsItem>;
  utils: TextUtils;
  /** The texts page: its messages outlive the sheet. */
  page: BuildContext;
}

/** The sheet's content: title, body, attachments and the submit (and, when editing, the delete). */
function TextForm({ session, args, list, utils, page }: TextFormProps) {
  const close = useOverlayClose();
  const form = useFormState();
  const loading = useValue(session.loading);
  const loadError = useValue(session.loadError);
  // Submit and delete have a flag each, so only the button that was pressed shows as loading.
  const { flag: sending, busy: isSending } = useBusyFlag();
  const { flag: deleting, busy: isDeleting } = useBusyFlag();
  const editing = session.textId !== '';

  const submit = async () => {
    // Null means that some upload is not ready, which is different from an empty list, a text
    // without attachments. This is checked before the fields, so its warning comes ahead of any
    // validation message.
    const files = submittedFiles(session.files.value);
    if (files === null) {
      Flush.showWarning(page, WAIT_FOR_UPLOADS);
      return;
    }
    if (sending.current || !form.validate()) return;
    sending.set(true);
    try {
      const answer = await TeacherTextApi.submitText(session.textId, args.classId, args.fieldId, session.title.text, session.body.text, files);
      // The fields are cleared only after the server has answered; a failed submit keeps what was
      // typed for another try.
      session.title.clear();
      session.body.clear();
      // With the page gone there is no sheet to close and no place for a message. The finally
      // block still releases the flag.
      if (!page.mounted) return;
      close();
      // Not awaited: the sheet closes and the success message appears while the new rows load, and
      // a failed refresh is reported separately.
      list.refreshNewer().catch((e: unknown) => Flush.showError(page, e));
      Flush.showSuccess(page, answer.message ?? '');
    } catch (e) {
      // A server exception is passed on to be shown itself; any other error is replaced by the
      // general message.
      Flush.showError(page, e instanceof ServerException ? e : GENERIC_ERROR_MESSAGE);
    } finally {
      sending.set(false);
    }
  };

  const remove = async () => {
    const sure = await General.showAlertDialog(page, 'هشدار', DELETE_QUESTION, { buttons: DialogButtons.yesNo });
    if (!sure) return;
    // Transfers stop before the request and stay stopped if the delete then fails.
    cancelTransfers(session);
    // Tested after the dialog, because two dialogs may have been answered with yes; the second
    // answer ends here while the first delete runs.
    if (deleting.current) return;
    deleting.set(true);
    try {
      const answer = await TeacherTextApi.deleteText(session.textId, args.classId);
      if (!page.mounted) return;
      close();
      // The row is taken out by its id instead of reloading the list. A failure here is ignored,
      // as the text is already deleted on the server.
      list.removeById(session.textId).catch(() => undefined);
      Flush.showSuccess(page, answer.message ?? '');
    } catch (e) {
      Flush.showError(page, e instanceof ServerException ? e : GENERIC_ERROR_MESSAGE);
    } finally {
      deleting.set(false);
    }
  };

  // These early returns stay below the hooks, which React needs to run in the same order on every
  // render. Loading is tested before the error.
  if (loading) return <div className="qv-teacher-form-wait">{Layout.spinner()}</div>;
  if (loadError !== null) {
    return (
      <div className="qv-teacher-form-wait" data-testid="text-form-error">
        {Layout.pageError(loadError, { icon: EDUCATION_ICON, iconWidth: 140, resetProvider: () => session.fetch() })}
      </div>
    );
  }
  return (
    <FormScope form={form}>
      <div className="qv-teacher-form" data-testid="text-form">
        {Layout.textField(session.title, { label: 'موضوع', maxLength: 100, validator: requiredField })}
        {Layout.textField(session.body, { label: 'توضیحات (اختیاری)', minLines: 4, maxLines: 8, maxLength: 10000, action: 'newline', textInput: TextFieldInput.multiline })}
        <FileUpload session={session} utils={utils} page={page} />
        <div className="qv-teacher-form-buttons">
          <div className="qv-teacher-form-submit">{Layout.button(() => void submit(), { text: editing ? 'ثبت تغییرات' : 'ثبت جزوه', loading: isSending })}</div>
          {editing && (
            <div className="qv-teacher-form-delete">{Layout.button(() => void remove(), { text: 'حذف', backColor: AppColors.dangerColor, loading: isDeleting })}</div>
          )}
        </div>
      </div>
    </FormScope>
  );
}

/** The attachments: the add button and a tile per file. */
function FileUpload({ session, utils, page }: { session: FormSession; utils: TextUtils; page: BuildContext }) {
  const { files } = session;
  // The subscribed value is for drawing. The handlers below read files.value, which is current
  // even after an await, when this render's list may be out of date.
  const held = useValue(files);
  const { width } = useWindowSize();
  const columns = General.isTablet() ? 4 : 3;
  // Runs again whenever the list changes, and passes only the stored files, as picked ones are
  // opened from the device.
  useEffect(() => {
    void utils.checkFiles(held.filter((f) => !f.picked));
  }, [utils, held]);

  const add = async () => {
    // Stops at ten files before the picker opens; the count is checked again with the picked files
    // afterwards.
    if (files.value.length >= 10) {
      setTimeout(() => Flush.showWarning(page, TOO_MANY_FILES), 0);
      return;
    }
    // A picker that fails is treated like one closed without a choice: nothing is added and no
    // message appears.
    const picked = await filePicker
      .get()
      .pickFiles(TEXT_FILE_EXTENSIONS)
      .catch(() => null);
    // The sheet closed while the picker was open: nothing of it starts.
    if (!picked || picked.length === 0 || !session.open) return;
    // The count is read anew, since files may have been removed while the picker was open. One
    // problem refuses the whole selection, so no part of it is added.
    const problem = pickProblem(picked, files.value.length);
    if (problem) {
      Flush.showWarning(page, problem);
      return;
    }
    const added = picked.map(TextFormFile.picked);
    files.value = [...files.value, ...added];
    // Each file starts from its own timer, after the list already holds it. The conditions are
    // tested when the timer fires, so a file removed or a sheet closed in between starts no
    // upload.
    for (const f of added) setTimeout(() => void (session.open && !f.removed ? uploadTextFile(f) : undefined), 0);
  };
  const removeAt = (f: TextFormFile) => {
    // Stopped before it leaves the list, because cancelTransfers and close walk the list and could
    // no longer reach it.
    stopTextFile(f);
    files.value = files.value.filter((x) => x.key !== f.key);
  };
  // The icon follows the column width up to 120. At a width of 360 with 3 columns it is 312 / 3 /
  // 0.8 - 24 = 106; at 400 the result is about 122.7, so 120 applies.
  const size = Math.min(120, (width - 48) / columns / 0.8 - 24);
  return (
    <div className="qv-teacher-files" data-testid="text-files">
      <div className="qv-teacher-files-head">
        <span>فایل ها</span>
        <button type="button" className="qv-teacher-files-add" aria-label="افزودن فایل" onClick={() => void add()}>
          {AppIcons.icon(TeacherTextIcons.upload, { color: AppColors.backColor, width: 20 })}
        </button>
      </div>
      {held.length > 0 && (
        <div className="qv-teacher-files-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {held.map((f, i) => (
            <FileTile key={f.key} file={f} index={i} utils={utils} page={page} size={size} onRemove={() => removeAt(f)} />
          ))}
        </div>
      )}
    </div>
  );
}

function FileTile({ file, index, utils, page, size, onRemove }: { file: TextFormFile; index: number; utils: TextUtils; page: BuildContext; size: number; onRemove: () => void }) {
  const status = useValue(file.status);
  const progress = useValue(file.progress);
  // A picked file is looked up under a local name built from its key, a stored one under its
  // server file.
  const download = useValue(utils.stateOf(file.picked ? `local:${file.key}` : file.file));
  const ext = file.extension;
  const color = TextUtils.getFileColor(ext);
  // A picked file opens from its path on the device, and does nothing without one; a stored file
  // goes through the download.
  const open = () => {
    if (file.picked) {
      if (file.picked.path) void utils.openFile(page, file.picked.path, file.picked.name, file.picked.name);
      return;
    }
    void utils.downloadFile(page, file.name, file.file);
  };
  // The upload state wins: a download is shown only when the file is neither uploading nor failed.
  // Progress of exactly 0 makes the circle rotate, as there is no amount to draw yet.
  const downloading = status !== UploadStatus.uploading && status !== UploadStatus.failed && download >= 0;
  let badge = null;
  if (status === UploadStatus.uploading) badge = <AnimatedProgressCircle progress={progress} isRotating={progress === 0} size={36} strokeWidth={3} color={AppColors.primaryColor} backgroundColor={AppColors.backColor} />;
  else if (status === UploadStatus.failed) badge = <span className="qv-teacher-file-failed">{AppIcons.icon(AppIcons.close, { color: AppColors.dangerColor, width: 20 })}</span>;
  else if (downloading) badge = <AnimatedProgressCircle progress={download} isRotating={download === 0} size={36} strokeWidth={3} color={AppColors.primaryColor} backgroundColor={AppColors.backColor} />;
  // Uses the same precedence as the badge, and tells the cached and idle states apart, which both
  // show no badge.
  const state = status === UploadStatus.uploading ? 'uploading' : status === UploadStatus.failed ? 'failed' : download === CACHED ? 'cached' : download === NOT_CACHED ? 'idle' : 'downloading';
  return (
    <div className="qv-teacher-file" data-testid="text-file" data-state={state} data-id={file.id}>
      <div className="qv-teacher-file-icon">
        <FileIcon
          size={size}
          color={color.withAlpha(30)}
          caption={`فایل ${index + 1}`}
          captionStyle={{ fontFamily: 'Vazirmatn', fontSize: 12, fontWeight: 700 }}
          subtitle={file.size}
          extension={ext.toUpperCase()}
          subtitleStyle={{ fontFamily: 'Vazirmatn', fontSize: 11, color: AppColors.textLightColor }}
          extensionStyle={{ fontFamily: 'Vazirmatn', fontSize: 18, fontWeight: 700, color }}
          onTap={open}
        />
        {badge && (
          <div className="qv-teacher-file-veil">
            <div className="qv-teacher-file-badge">{badge}</div>
          </div>
        )}
      </div>
      <button type="button" className="qv-teacher-file-remove" aria-label="حذف فایل" onClick={onRemove}>
        <span>{AppIcons.icon(AppIcons.close, { color: AppColors.backColor, width: 14 })}</span>
      </button>
    </div>
  );
}

/**
 * Declared below its use, which works because FileUpload reads it only while rendering.
 */
const TeacherTextIcons = {
  upload: '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#333333" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/><path d="M12 18v-6M9.5 14.5 12 12l2.5 2.5"/></svg>',
};
