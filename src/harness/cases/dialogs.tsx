/*
 * Exercises the dialog and sheet helpers and puts their outcome on the page as text. A button
 * opens an overlay, the overlay's promise settles when it closes, and the value is written with a
 * prefix naming the kind of overlay. Callbacks of the confirmation dialog go to a separate line,
 * so the promise and the callbacks can be checked independently.
 */
import { useState } from 'react';
import { General, DialogButtons } from '../../ui/general';
import { useBuildContext } from '../../ui/context';
import { Layout } from '../../ui/layout';
import { useOverlayClose } from '../../ui/overlays/host';
import { UiKitCase } from '../uiKit';

/**
 * Must be rendered inside an overlay, since the close function comes from the overlay around it.
 * The value given to close becomes the result of the bottomSheet promise: the first button leads
 * to "sheet:mute", the second to "sheet:leave".
 */
function SheetChoices() {
  const close = useOverlayClose();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p className="qv-body-medium" style={{ margin: 0, lineHeight: 1.8 }}>
        پیام‌های این گروه برای همه‌ی اعضا نمایش داده می‌شود. یکی از گزینه‌ها را انتخاب کنید.
      </p>
      {Layout.button(() => close('mute'), { text: 'بی‌صدا کردن گروه' })}
      {Layout.button(() => close('leave'), { text: 'خروج از گروه', backColor: undefined })}
    </div>
  );
}

/**
 * The ref from the draggable sheet has to sit on the element that really scrolls, because that is
 * how the sheet gets hold of it. Thirty rows make the list long enough to scroll in a sheet of
 * ordinary height.
 */
function DraggableContent({ scrollRef }: { scrollRef: (el: HTMLElement | null) => void }) {
  return (
    <div ref={scrollRef} style={{ flex: 1, overflowY: 'auto', padding: '0 25px 25px' }}>
      {Array.from({ length: 30 }, (_, i) => (
        <div key={i} className="qv-body-medium" style={{ padding: '12px 0', borderBottom: '1px solid var(--qv-light-color)' }}>
          {`عضو شماره ${i + 1}`}
        </div>
      ))}
    </div>
  );
}

/** Buttons that open the confirmation dialog and the sheets; the last result is shown. */
export default function DialogsCase() {
  const context = useBuildContext();
  // Holds only the latest outcome, with the dash standing until a first overlay closes. The sheet
  // results go through String, so a promise that resolves with undefined reads "sheet:undefined"
  // instead of failing.
  const [result, setResult] = useState('—');
  const [callbacks, setCallbacks] = useState('');
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 16 }}>
            <div className="qv-title-medium" data-testid="result">
              {result}
            </div>
            <div className="qv-label-medium" data-testid="callbacks">
              {callbacks}
            </div>
            {Layout.button(
              () =>
                void General.showAlertDialog(
                  context,
                  'خروج از حساب',
                  'آیا از خروج از حساب کاربری خود اطمینان دارید؟ پس از خروج برای ورود دوباره به کد تأیید نیاز خواهید داشت.',
                  {
                    buttons: DialogButtons.yesNo,
                    // Appends to the latest state rather than replacing it, so order and repeats
                    // stay visible: yes, then no on a second opening, reads "yes;no;".
                    yesCallback: () => setCallbacks((c) => `${c}yes;`),
                    noCallback: () => setCallbacks((c) => `${c}no;`),
                  },
                ).then((v) => setResult(`dialog:${v}`)),
              { text: 'گفتگوی تأیید' },
            )}
            {Layout.button(
              () =>
                void General.showAlertDialog(context, 'ثبت شد', 'درخواست شما با موفقیت ثبت شد.', {
                  buttons: DialogButtons.ok,
                }).then((v) => setResult(`ok:${v}`)),
              { text: 'گفتگوی اطلاع' },
            )}
            {Layout.button(
              () => void General.bottomSheet(context, 'تنظیمات گروه', <SheetChoices />).then((v) => setResult(`sheet:${String(v)}`)),
              { text: 'برگه پایین' },
            )}
            {Layout.button(
              () =>
                void General.draggableBottomSheet(context, 'اعضای گروه', (scroll) => <DraggableContent scrollRef={scroll.ref} />).then(
                  (v) => setResult(`drag:${String(v)}`),
                ),
              { text: 'برگه کشیدنی' },
            )}
          </div>,
        ),
        { appBar: Layout.appBar({ title: 'گفتگوها و برگه‌ها', showBack: false }) },
      )}
    </UiKitCase>
  );
}
