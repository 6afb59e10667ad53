// Texts of the dev server's answers. Status and meaning of each are listed in dev-server/README.md.

const faNumber = new Intl.NumberFormat('fa-IR', { useGrouping: false });

/**
 * Plain entries are finished sentences; the two that hold a number are functions and must be
 * called with it. `as const` makes the keys read-only and keeps each text as its literal type.
 */
export const msg = {
  mobileMissing: 'تلفن همراه را وارد کنید.',
  passwordMissing: 'رمز عبور را وارد کنید.',
  codeMissing: 'کد تایید را وارد کنید.',
  unknownUser: 'کاربری با این شماره تلفن همراه یا کد ملی در مدرسه ثبت نشده است.',
  wrongPassword: 'رمز عبور اشتباه است.',
  noPassword: 'برای این حساب هنوز رمز عبوری تعیین نشده است. با کد تایید وارد شوید.',
  wrongCode: 'کد تایید اشتباه است.',
  expiredCode: 'کد تایید منقضی شده است. کد جدید درخواست کنید.',
  // The number is written in Persian digits without a thousands separator: 90 becomes ۹۰ and 1200
  // becomes ۱۲۰۰.
  resendTooSoon: (seconds: number) => `برای دریافت کد جدید ${faNumber.format(seconds)} ثانیه دیگر صبر کنید.`,
  // Takes minutes, not seconds, and does not round to whole ones: 1.5 would show as a fraction, so
  // pass a whole number.
  tooManyPasswords: (minutes: number) =>
    `رمز عبور چند بار اشتباه وارد شده است. ${faNumber.format(minutes)} دقیقه‌ی دیگر دوباره تلاش کنید یا با کد تایید وارد شوید.`,
  sessionEnded: 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.',
  serverError: 'درخواست شما با خطا مواجه شد.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
} as const;

/**
 * Must stay above the pages below, as their templates read it while the module loads.
 */
export const SCHOOL_NAME = 'دبستان ورناسک';

/**
 * `title` is plain text, but `content` is an HTML fragment without html or body tags.
 */
export const privacyPage = {
  title: 'حریم خصوصی',
  content: `<h3>حریم خصوصی کاربران برنامه ${SCHOOL_NAME}</h3>
<p>برنامه‌ی مدرسه تنها اطلاعاتی را نگه می‌دارد که برای آموزش، ارتباط با خانواده‌ها و امور مالی مدرسه لازم است.</p>
<ul>
<li>شماره‌ی تلفن همراه و کد ملی فقط برای شناسایی شما در هنگام ورود به کار می‌رود.</li>
<li>پیام‌ها و پرونده‌های گفت‌وگو تنها برای اعضای همان گروه نمایش داده می‌شود.</li>
<li>اطلاعات شما بدون اجازه‌ی خودتان در اختیار هیچ شخص یا سازمانی خارج از مدرسه قرار نمی‌گیرد.</li>
</ul>
<p>برای پرسش درباره‌ی اطلاعات خود با دفتر مدرسه تماس بگیرید.</p>`,
};

/**
 * Same shape as `privacyPage`, so both can be handled alike.
 */
export const termsPage = {
  title: 'شرایط استفاده از خدمات',
  content: `<h3>شرایط استفاده از خدمات ${SCHOOL_NAME}</h3>
<p>با ورود به برنامه، شرایط زیر را می‌پذیرید:</p>
<ol>
<li>حساب کاربری شخصی است؛ رمز عبور و کد تایید خود را در اختیار دیگران نگذارید.</li>
<li>در گفت‌وگوها ادب و احترام را رعایت کنید و از فرستادن مطالب نامربوط به امور مدرسه بپرهیزید.</li>
<li>پرداخت‌ها پس از تایید دفتر مالی مدرسه قطعی می‌شود.</li>
<li>مدرسه می‌تواند در صورت زیر پا گذاشتن این شرایط، دسترسی حساب را محدود کند.</li>
</ol>`,
};

/**
 * Unlike the two pages above, this is a complete HTML document that sets its own charset and
 * right-to-left direction.
 */
export const downloadPage = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>دریافت برنامه</title></head>
<body style="font-family: Vazirmatn, sans-serif; padding: 24px">
<h1>دریافت برنامه‌ی ${SCHOOL_NAME}</h1>
<p>این نشانی در نسخه‌ی آزمایشی است؛ نسخه‌ی تازه‌ی برنامه را از دفتر مدرسه بگیرید.</p>
</body></html>`;
