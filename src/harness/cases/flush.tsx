/*
 * Shows a grid of buttons, each raising one bottom message through the same context. Besides the
 * four kinds there are two longer texts, one with a line break and one that has to wrap by itself,
 * to try the layout of messages taller than one line.
 */
import { ServerException } from '../../shell/network';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { UiKitCase } from '../uiKit';

/** One button per kind of bottom message. */
export default function FlushCase() {
  const context = useBuildContext();
  // Pairs of label and action. The label is also the React key, so no two may be equal. The error
  // entry passes an exception object where the others pass plain text, which exercises that input
  // of showError.
  const buttons: Array<[string, () => void]> = [
    ['موفق', () => Flush.showSuccess(context, 'تغییرات با موفقیت ذخیره شد.')],
    ['خطا', () => Flush.showError(context, new ServerException(-2, 'پاسخی دریافت نشد!'))],
    ['هشدار', () => Flush.showWarning(context, 'شماره تلفن همراه را وارد کنید.')],
    ['اطلاع', () => Flush.showInfo(context, 'فایل در پوشه دانلودها ذخیره شد.')],
    [
      'چندخطی',
      () =>
        Flush.showInfo(
          context,
          'ارسال پیام انجام نشد.\nلطفا اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید تا پیام برای همه ارسال شود.',
        ),
    ],
    [
      'بلند',
      () =>
        Flush.showSuccess(
          context,
          'ثبت‌نام شما در اردوی تابستانی با موفقیت انجام شد و رسید پرداخت به شماره همراه شما ارسال خواهد شد.',
        ),
    ],
  ];
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, paddingTop: 16 }}>
            {buttons.map(([label, show]) => (
              <div key={label}>{Layout.button(show, { text: label })}</div>
            ))}
          </div>,
        ),
        { appBar: Layout.appBar({ title: 'پیام‌های پایین صفحه', showBack: false }) },
      )}
    </UiKitCase>
  );
}
