/*
 * Loads a registration, shows it as a form and sends the edited fields and images back in one
 * call. The load builds the elements and text controllers and fills the slot list before the form
 * appears. From then on edits go straight into those shared objects: inputs write to an element's
 * value, the fixed fields live in their controllers, and images in the UploadNotifier. React state
 * only mirrors what must be redrawn, and `save` reads the shared objects when the button is
 * pressed, so an input that changed only its own state would not be sent.
 */
import { IonToggle } from '../../ui/layout/laterControls';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RegisterApi } from '../../api/registerApi';
import type { ImagesModel} from '../../models/register';
import { type DefinitionModel, type RegisterModel } from '../../models/register';
import { imagePicker } from '../../platform/imagePicker';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { formatJalali, jalaliToday, parseJalali } from '../../shell/jalali';
import { Network, ServerException } from '../../shell/network';
import { ImageItem, UploadNotifier } from '../../transfer/uploadList';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { useBusyFlag, type BusyFlag } from '../../ui/guardedAction';
import { JalaliDatePicker } from '../../ui/jalaliPicker';
import { Layout, Segmented, TextController, TextFieldInput } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { showRadioListDialog } from '../../ui/overlays/storeDialogs';
import { AnimatedProgressCircle } from '../../ui/spinner';
import { useWindowSize } from '../../ui/windowSize';
import { StoreIcons } from '../storeIcons';
import { buildElements, makeParameters, validate, type BuiltForm, type ElementDetail } from './formMaker';
import './register.css';

/** Largest image accepted: 12 MiB. */
export const MAX_IMAGE_BYTES = 12582912;
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp'];
const WHITE = new Color(0xffffffff);
const ILLUSTRATION = 'illustrations/register.svg';

/** The side of one image slot: four square slots and three gaps of 10 fill the form's width. */
export function slotSize(screenWidth: number): number {
  // 60 is the form's side padding of 30 and 30 set in RegisterBody, 30 the three gaps. A width of
  // 360 gives (360 - 90) / 4 = 67.5; from 600 up the side stays at 127.5.
  return (Math.min(screenWidth, 600) - 60 - 30) / 4;
}

/** The address of an image reference: an address as it is, a file name of the server under its files. */
export function imageAddress(ref: string): string {
  // encodeURIComponent also escapes slashes, so a name stays one path segment; 'a b.jpg' becomes
  // 'a%20b.jpg'.
  return /^https?:\/\//i.test(ref) ? ref : `${Network.apiUrl}files/${encodeURIComponent(ref)}`;
}

/**
 * What one load yields. The controllers are created with it and kept in its value, so typed text
 * outlasts re-renders and `save` can read it.
 */
interface Loaded {
  readonly reply: RegisterModel;
  readonly form: BuiltForm;
  readonly nationalCode: TextController;
  readonly firstName: TextController;
  readonly lastName: TextController;
}

/**
 * Turns the server's images into slots. The load passes the reply's lock; `save` passes false, as
 * the save button exists only on an unlocked form.
 */
const serverSlots = (images: readonly ImagesModel[], locked: boolean): ImageItem[] =>
  images.map((i) => new ImageItem({ id: i.id, image: i.image, status: i.status, locked }));

/**
 * The registration page: the fixed fields, the server's own fields and the images, saved together.
 * A paused registration shows only its message; a locked one shows the form without its save
 * button and with its images fixed.
 */
export function Register() {
  return Layout.scaffold(<RegisterBody />, { appBar: Layout.appBar({ title: 'ثبت نام' }) });
}

function RegisterBody() {
  // One slot list for the life of the page: the initialiser runs once, and a retried load fills
  // the same object the form subscribes to.
  const [slots] = useState(() => new UploadNotifier());
  const [state, load] = useCombinedLoad<[Loaded]>([
    async () => {
      const reply = await RegisterApi.load();
      const form = buildElements(reply);
      // Runs before the load resolves, so the form's first render already has the slots. A reply
      // without images leaves the list untouched.
      if (reply.images) slots.loadServerImages(serverSlots(reply.images, reply.locked === true));
      return {
        reply,
        form,
        nationalCode: new TextController(reply.nationalCode),
        firstName: new TextController(reply.firstName),
        lastName: new TextController(reply.lastName),
      };
    },
  ]);
  const { value } = state;
  if (value.state === 'loading' || state.reloading) return Layout.spinner();
  if (value.state === 'hasError') return Layout.pageError(value.error, { icon: ILLUSTRATION, resetProvider: () => load.retry() });
  const [loaded] = value.data;
  if (loaded.reply.paused) return Layout.pageError(new ServerException(0, loaded.reply.pausedMessage ?? ''), { icon: ILLUSTRATION });
  return Layout.body(<RegisterForm loaded={loaded} slots={slots} />, { scroll: true, padding: { left: 30, right: 30, top: 20, bottom: 30 } });
}

function RegisterForm({ loaded, slots }: { loaded: Loaded; slots: UploadNotifier }) {
  const { reply, form } = loaded;
  const context = useBuildContext();
  const { flag, busy } = useBusyFlag();
  // Redraws the form when the slot list notifies of a change; the handlers below are given `slots`
  // itself, so they check its current content.
  const items = useSyncExternalStore(slots.subscribe, slots.getSnapshot, slots.getSnapshot);
  const { width } = useWindowSize();
  const size = slotSize(width);
  const locked = reply.locked === true;

  const fixed = (
    <div className="qv-reg-fixed" key="fixed">
      <div className="qv-reg-item">
        {Layout.textField(loaded.nationalCode, { label: 'کدملی', textInput: TextFieldInput.digitThousand, direction: 'ltr', align: 'left', maxLength: 10, action: 'next' })}
      </div>
      <div className="qv-reg-item">{Layout.textField(loaded.firstName, { label: 'نام', direction: 'rtl', align: 'right', maxLength: 1000, action: 'next' })}</div>
      <div className="qv-reg-item">{Layout.textField(loaded.lastName, { label: 'نام خانوادگی', direction: 'rtl', align: 'right', maxLength: 1000, action: 'next' })}</div>
    </div>
  );
  // The fixed fields stand after a leading divider, else first; also when no element was built.
  const views: ReactNode[] = form.elements.map((e) => <ElementView key={e.id} element={e} />);
  // A list of DIVIDER, TEXT becomes DIVIDER, fixed fields, TEXT; TEXT alone becomes fixed fields,
  // TEXT.
  const at = form.elements[0]?.kind === 'DIVIDER' ? 1 : 0;
  views.splice(at, 0, fixed);

  const imagesDef = form.imagesDef;
  return (
    <div className="qv-register" data-testid="register-form">
      {views}
      {imagesDef && (imagesDef.id ?? '') !== '' && (
        <ImageBlock def={imagesDef} items={items} size={size} onAdd={() => void addImage(context, loaded, slots)} onRemove={(i) => removeSlot(context, slots, i)} />
      )}
      {!locked && (
        <div className="qv-reg-save">
          {Layout.button(() => void save(context, flag, loaded, slots), { text: reply.registered ? 'ویرایش مشخصات' : 'ثبت نام', loading: busy })}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- elements

function ElementView({ element: e }: { element: ElementDetail }) {
  const context = useBuildContext();
  const { width } = useWindowSize();
  // The kinds drawn as a text field assert a controller, so the form builder has to supply one for
  // TEXT, DIGIT, SELECT and DATE.
  switch (e.kind) {
    case 'TEXT':
    case 'DIGIT': {
      const digit = e.kind === 'DIGIT';
      return (
        <div className="qv-reg-item" data-element={e.id}>
          {Layout.textField(e.controller!, {
            label: e.label,
            textInput: digit ? TextFieldInput.digitThousand : TextFieldInput.text,
            direction: digit ? 'ltr' : 'rtl',
            align: digit ? 'left' : 'right',
            letterSpacing: digit ? 3 : 0,
            maxLength: digit ? 18 : 1000,
            action: 'next',
            // Writes to the element without setting state: the controller already holds the
            // visible text, and validate and makeParameters are given the elements.
            onChanged: (t) => (e.value = t),
          })}
        </div>
      );
    }
    case 'SELECT':
      return (
        <div className="qv-reg-item" data-element={e.id}>
          {Layout.textField(e.controller!, {
            label: e.label,
            readOnly: true,
            action: 'next',
            // The field is read-only, so the user can change it only through the option dialog.
            onTap: () => void chooseOption(context, e),
          })}
        </div>
      );
    case 'DATE':
      return (
        <div className="qv-reg-item" data-element={e.id}>
          {Layout.textField(e.controller!, {
            label: e.label,
            readOnly: true,
            align: 'left',
            letterSpacing: 3,
            action: 'next',
            // Leaves 10 on each side, the same as the dialog's inset: a window of 390 gives 370,
            // and 420 or more gives 400.
            onTap: () => void chooseDate(context, e, Math.min(400, width - 20)),
          })}
        </div>
      );
    case 'SWITCH':
      return <SwitchRow element={e} />;
    case 'SEGMENT':
      return <SegmentRow element={e} />;
    case 'DIVIDER':
      return (
        <div className={e.first ? 'qv-reg-divider qv-reg-divider-first' : 'qv-reg-divider'} data-element={e.id}>
          <div className="qv-reg-rule">
            <span className="qv-reg-rule-line" />
            <span className="qv-reg-rule-label">{e.label}</span>
            <span className="qv-reg-rule-line" />
          </div>
          {e.description !== '' && <div className="qv-reg-description">{e.description}</div>}
        </div>
      );
  }
}

/**
 * Keeps the switch twice: in state for drawing, in the element for saving. Anything but a strict
 * true, such as null, starts it off.
 */
function SwitchRow({ element: e }: { element: ElementDetail }) {
  const [on, setOn] = useState(e.value === true);
  return (
    <div className="qv-reg-row" data-element={e.id}>
      <div className="qv-reg-row-label qv-reg-switch-label">{e.label}</div>
      <IonToggle
        className="qv-reg-switch"
        mode="md"
        aria-label={e.label}
        checked={on}
        onIonChange={(ev) => {
          e.value = ev.detail.checked;
          setOn(ev.detail.checked);
        }}
      />
    </div>
  );
}

function SegmentRow({ element: e }: { element: ElementDetail }) {
  const [selected, setSelected] = useState(String(e.value));
  return (
    <div className="qv-reg-row" data-element={e.id}>
      <div className="qv-reg-row-label">{e.label}</div>
      <Segmented
        className="qv-reg-segmented"
        items={e.options}
        selected={selected}
        label={e.label}
        onChanged={(o) => {
          e.value = o;
          setSelected(o);
        }}
      />
    </div>
  );
}

async function chooseOption(context: BuildContext, e: ElementDetail): Promise<void> {
  General.closeKeyboard();
  // The dialog gets the current text as its preselection only if that is one of the options;
  // otherwise it gets null.
  const current = e.controller!.text;
  const chosen = await showRadioListDialog(
    context,
    e.label,
    e.options.map((o) => ({ value: o, label: o })),
    e.options.includes(current) ? current : null,
  );
  // A null result leaves both the value and the shown text as they were.
  if (chosen === null) return;
  e.value = chosen;
  e.controller!.text = chosen;
}

/** The clock the date dialog takes today from. */
export const registerClock = { now: () => Date.now() };

/**
 * The date dialog: opens on the stored date (a day of 1 for "y/m"), or today when there is none or
 * it cannot be read. Moving the wheels writes the field at once; "تایید" without a move stores the
 * shown date where the field held none it could read; "لغو" puts the field back as it was.
 */
async function chooseDate(context: BuildContext, e: ElementDetail, width: number): Promise<void> {
  General.closeKeyboard();
  const controller = e.controller!;
  // Taken before the dialog opens, because turning the wheels changes text and value at once; both
  // are restored when the dialog is not confirmed.
  const before = { text: controller.text, value: e.value };
  const stored = e.value === '' ? null : parseJalali(String(e.value));
  const initial = stored ?? jalaliToday(registerClock.now);
  let moved = false;
  const ok = await General.showAlertDialog(
    context,
    e.label,
    <JalaliDatePicker
      initial={initial}
      width={width}
      onChanged={(d) => {
        moved = true;
        controller.text = formatJalali(d);
        e.value = controller.text;
      }}
    />,
    { buttons: DialogButtons.yesNo, yesText: 'تایید', noText: 'لغو', insetPadding: { left: 10, right: 10, top: 0, bottom: 0 } },
  );
  if (!ok) {
    controller.text = before.text;
    e.value = before.value;
    return;
  }
  // Only an empty or unreadable field takes the date on show. One that held a readable 1404/1
  // keeps that text when confirmed unmoved, instead of gaining a day the user never chose.
  if (!moved && stored === null) {
    controller.text = formatJalali(initial);
    e.value = controller.text;
  }
}

// ---------------------------------------------------------------- images

function ImageBlock({
  def,
  items,
  size,
  onAdd,
  onRemove,
}: {
  def: DefinitionModel;
  items: readonly ImageItem[];
  size: number;
  onAdd: () => void;
  onRemove: (index: number) => void;
}) {
  // Slots are keyed by the item's own key, not by position, so removing one leaves the others'
  // components and object URLs in place.
  return (
    <div className="qv-reg-images" data-testid="image-block">
      <div className="qv-reg-images-label">{def.label}</div>
      <div className="qv-reg-images-description">{def.description ?? ''}</div>
      <div className="qv-reg-slots">
        {items.map((item, i) => (
          <SlotView key={item.key} item={item} size={size} onRemove={() => onRemove(i)} />
        ))}
        <button type="button" className="qv-reg-add" data-testid="add-image" style={{ width: size, height: size }} onClick={onAdd} aria-label="افزودن تصویر">
          {AppIcons.icon(StoreIcons.photoPlus, { color: AppColors.primaryColor, width: 34 })}
        </button>
      </div>
    </div>
  );
}

function SlotView({ item, size, onRemove }: { item: ImageItem; size: number; onRemove: () => void }) {
  const progress = useSyncExternalStore(item.progress.subscribe, item.progress.getSnapshot, item.progress.getSnapshot);
  // A string is a reference to an image on the server; anything else is the bytes of a picked
  // file.
  const local = typeof item.image !== 'string' ? item.image : null;
  // Made once per byte array: the memo keeps one object URL across progress redraws instead of
  // creating a new one each time.
  const localUrl = useMemo(() => (local ? URL.createObjectURL(new Blob([local as Uint8Array<ArrayBuffer>])) : null), [local]);
  // Frees the object URL when the bytes change or the slot goes; the browser would otherwise hold
  // the data until the page is closed.
  useEffect(() => () => {
    if (localUrl) URL.revokeObjectURL(localUrl);
  }, [localUrl]);
  const src = localUrl ?? imageAddress(item.image as string);
  // The order matters: a picked image that failed may still have its bytes and must read 'failed',
  // not 'local'.
  const state = item.error ? 'failed' : item.uploading ? 'uploading' : local ? 'local' : 'network';
  return (
    <div className="qv-reg-slot" data-testid="image-slot" data-state={state} style={{ width: size, height: size }}>
      <img className="qv-reg-slot-image" src={src} alt="" draggable={false} />
      {(item.uploading || item.error) && <div className="qv-reg-slot-veil" />}
      {item.error && <div className="qv-reg-slot-mark">{AppIcons.icon(StoreIcons.cross, { color: AppColors.dangerColor, width: 30 })}</div>}
      {item.uploading && (
        <div className="qv-reg-slot-mark" data-testid="slot-ring">
          <span className="qv-reg-slot-disc">
            <AnimatedProgressCircle progress={progress} isRotating size={30} backgroundColor={WHITE} color={AppColors.primaryColor} strokeWidth={3} />
          </span>
        </div>
      )}
      {!item.uploading && !item.locked && (
        <button type="button" className="qv-reg-slot-delete" data-testid="slot-delete" onClick={onRemove} aria-label="حذف تصویر">
          {AppIcons.icon(StoreIcons.trash, { color: WHITE, width: 14 })}
        </button>
      )}
    </div>
  );
}

const extensionOf = (name: string): string => {
  // 'IMG.JPG' gives 'jpg' and 'a.b.png' gives 'png'; a name without a dot gives '', which the list
  // of accepted types does not contain.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/**
 * Lock and count are checked before the picker opens, size and type before the bytes are read, so
 * a refused file is not loaded here.
 */
async function addImage(context: BuildContext, loaded: Loaded, slots: UploadNotifier): Promise<void> {
  if (loaded.reply.locked === true) return Flush.showWarning(context, 'در حال حاضر امکان درج تصویر وجود ندارد.');
  const max = loaded.form.maxImages;
  // Counts every slot, failed ones included: with a limit of 4 and 4 slots, one must be removed
  // first.
  if (slots.value.length >= max) return Flush.showWarning(context, `حداکثر امکان انتخاب ${max} تصویر وجود دارد.`);
  const picked = await imagePicker.get().pickImage({ quality: 85, maxWidth: 1920, maxHeight: 1920 });
  if (!picked) return;
  if (picked.size > MAX_IMAGE_BYTES) return Flush.showWarning(context, 'حجم تصویر انتخاب شده نباید بیشتر از 12 مگابایت باشد.');
  if (!IMAGE_EXTENSIONS.includes(extensionOf(picked.name))) {
    return Flush.showWarning(context, ` نوع تصویر انتخابی باید یکی از انواع${IMAGE_EXTENSIONS.join(',')} باشد.`);
  }
  const bytes = await picked.read();
  // Not awaited: the slot list takes over, and the slot shows the upload through its own state.
  void slots.uploadPicked({ bytes, name: picked.name });
}

function removeSlot(context: BuildContext, slots: UploadNotifier, index: number): void {
  // Any running upload blocks removal, not just one in the slot being removed.
  if (slots.value.some((s) => s.uploading)) {
    return Flush.showWarning(context, 'حذف تصویر در حین آپلود تصاویر امکانپذیر نیست. لطفا منتظر بمانید.');
  }
  slots.remove(index);
}

/**
 * Validates, then sends fixed fields, elements and images together. Every refusal returns before
 * the busy flag is set, so none of them can leave the button loading.
 */
async function save(context: BuildContext, busy: BusyFlag, loaded: Loaded, slots: UploadNotifier): Promise<void> {
  // Reads the flag itself, not the rendered `busy`, so a second press before the next render is
  // stopped.
  if (busy.current) return;
  const refusal = validate(loaded.form.elements);
  if (refusal !== null) return Flush.showError(context, refusal);
  if (slots.value.some((s) => s.uploading)) {
    return Flush.showWarning(context, 'ذخیره مشخصات در حین آپلود تصاویر امکانپذیر نیست. لطفا تا پایان فرایند ثبت تصاویر منتظر بمانید.');
  }
  General.removeFocus(context);
  busy.set(true);
  try {
    // Only images held as a server reference are sent: of a slot 'a.jpg', a failed one and one
    // still holding bytes, just the first goes out. The cast rests on this filter.
    const images = slots.value.filter((s) => !s.error && typeof s.image === 'string').map((s) => ({ id: s.id, image: s.image as string }));
    const answer = await RegisterApi.submit(
      loaded.nationalCode.text,
      loaded.firstName.text,
      loaded.lastName.text,
      makeParameters(loaded.form.elements),
      images,
    );
    // An answer without "images" says nothing of them: the slots stay as they are.
    if (answer.images !== null) slots.loadServerImages(serverSlots(answer.images, false));
    Flush.showSuccess(context, answer.message);
  } catch (e) {
    Flush.showFailure(context, e);
  } finally {
    busy.set(false);
  }
}
