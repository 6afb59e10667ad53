/*
 * Puts the layout kit's controls into one form scope and wires them to local state. Several
 * callbacks append a short entry to `log`, which is printed at the top of the page, so what a
 * control reported can be read from the document. The chosen channel, the notification switch and
 * the toggle also keep their value in state and get it back on the next render.
 */
import { useState } from 'react';
import { Layout, TextFieldInput, useFormState, useTextController, FormScope } from '../../ui/layout';
import { UiKitCase } from '../uiKit';

const SUN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
const MOON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/></svg>';

/**
 * The script and the image's error handler would both set the page title to `hacked`, so the title
 * tells whether either ran after this went through `Layout.htmlContent`.
 */
const HTML = `<h3>قوانین استفاده</h3>
<p>استفاده از خدمات مدرسه به معنی پذیرش این قوانین است. <a href="https://example.org/terms">متن کامل</a></p>
<ul><li>حفظ حریم خصوصی دیگران</li><li>احترام در گفتگوها</li></ul>
<p style="text-align: left">Left aligned paragraph</p>
<script>document.title = 'hacked'</script>
<img src="x" onerror="document.title='hacked'">`;

/** Text fields of each kind, a drop-down, settings rows, the toggle and server HTML. */
export default function LayoutControlsCase() {
  const mobile = useTextController();
  const password = useTextController();
  const note = useTextController();
  // Starts with a date in Persian digits. Its field is read-only and a tap only logs `pick`, so
  // nothing here changes the text.
  const date = useTextController('۱۴۰۳/۱۲/۳۰');
  // One form object serves both sides: `FormScope` receives it around the fields, and the check
  // button calls its `validate()` and logs the result.
  const form = useFormState();
  const [log, setLog] = useState('');
  // The setter goes straight to the checkbox row, so a change there leaves no entry in the log.
  const [notify, setNotify] = useState(true);
  const [channel, setChannel] = useState('Mono');
  // Flips the switch alone; the page's theme is not touched.
  const [dark, setDark] = useState(false);
  // Appends through the updater form, so two entries made before a render are both kept: `pick;`
  // followed by `class:3;` gives `pick;class:3;`.
  const add = (s: string) => setLog((l) => `${l}${s};`);
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <FormScope form={form}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 18, paddingTop: 16, paddingBottom: 24 }}>
              <div data-testid="log" className="qv-label-small">
                {log}
              </div>
              {Layout.textField(mobile, {
                label: 'شماره تلفن همراه / کد ملی دانش آموز',
                textInput: TextFieldInput.digit,
                align: 'left',
                direction: 'ltr',
                maxLength: 11,
                // Only the empty string gets a message. A single digit returns null just as eleven
                // do, so the length is not judged here.
                validator: (t) => (t === '' ? 'تلفن همراه را وارد کنید.' : null),
                onSubmitted: (t) => add(`submit:${t}`),
              })}
              {Layout.textField(password, {
                label: 'رمز عبور',
                textInput: TextFieldInput.password,
                align: 'center',
                direction: 'ltr',
                letterSpacing: 10,
                maxLength: 20,
              })}
              {Layout.textField(note, { label: 'توضیحات', textInput: TextFieldInput.multiline, minLines: 3, maxLines: 4 })}
              {Layout.textField(date, { label: 'تاریخ', readOnly: true, onTap: () => add('pick') })}
              {Layout.dropDown('2', 'کلاس', (v) => add(`class:${v}`), [
                { value: '1', text: 'هفتم الف' },
                { value: '2', text: 'هشتم ب' },
                { value: '3', text: 'نهم ج' },
              ])}
              {Layout.button(() => add(`valid:${form.validate()}`), { text: 'بررسی فرم' })}
              {Layout.settingsCheckbox('اعلان پیام‌ها', setNotify, notify)}
              {Layout.settingsSegmented(['Mono', 'Stereo'], (c) => {
                // The state must be set as well as logged, because `channel` is passed back as the
                // selected value. Choosing the second segment logs `channel:Stereo;`.
                setChannel(c);
                add(`channel:${c}`);
              }, channel)}
              {Layout.settingsLayout(
                Layout.animatedToggleSwitch(dark, false, () => setDark((d) => !d), 'روشن', 'تیره', SUN, MOON),
                'حالت نمایش',
              )}
              {Layout.settingsLayout(Layout.animatedToggleSwitch(true, true, () => undefined, 'روشن', 'تیره', SUN, MOON), 'در حال ذخیره')}
              {Layout.htmlContent(HTML, { imageClick: (u) => add(`image:${u}`) })}
              <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
                {Layout.spinner()}
                {Layout.spinnerCircular()}
                {Layout.chatLoading()}
              </div>
            </div>
          </FormScope>,
          { scroll: true },
        ),
        { appBar: Layout.appBar({ title: 'ورود', centerTitle: false }) },
      )}
    </UiKitCase>
  );
}
