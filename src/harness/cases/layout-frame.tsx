/*
 * Renders a framed page whose controls feed two counters printed at the top of the body. The
 * search action, the cards and the submit button all raise `taps`, while the app bar's back
 * handler raises `backAsked`. The loading and cancel buttons have callbacks that do nothing, and
 * the disabled one is given null instead of a callback, so none of these three moves a counter.
 */
import { useState } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { Layout } from '../../ui/layout';
import { UiKitCase } from '../uiKit';

const SEARCH =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#333" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

/**
 * Titles double as React keys, so they must stay distinct. The lesson count shown beside each is
 * its index plus 2: the first row says 2 and the eighth says 9.
 */
const ROWS = ['ریاضی پایه هفتم', 'علوم تجربی', 'ادبیات فارسی', 'زبان انگلیسی', 'تربیت بدنی', 'هنر و خوشنویسی', 'قرآن و معارف', 'مطالعات اجتماعی'];

/** A page frame: app bar with back, title, subtitle and an action; a scrolling body of cards and buttons. */
export default function LayoutFrameCase() {
  // Raised through the updater form, so quick taps before a render each add one.
  const [taps, setTaps] = useState(0);
  const [backAsked, setBackAsked] = useState(0);
  // Built here and wrapped in a keyed span where it is used, since React wants a key on elements
  // passed in an array.
  const action = (
    <button type="button" className="qv-icon-button" aria-label="جستجو" onClick={() => setTaps((n) => n + 1)}>
      {AppIcons.icon(SEARCH, { color: AppColors.textColor, width: 22 })}
    </button>
  );
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 10, paddingBottom: 20 }}>
            <div className="qv-title-medium" data-testid="counters">
              {`کارت: ${taps} — بازگشت: ${backAsked}`}
            </div>
            {ROWS.map((title, i) => (
              <div key={title}>
                {Layout.listItem(
                  <div style={{ padding: 16, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <span className="qv-title-medium">{title}</span>
                    <span className="qv-label-medium" style={{ color: 'var(--qv-text-light-color)' }}>
                      {`${i + 2} درس`}
                    </span>
                  </div>,
                  { onPressed: () => setTaps((n) => n + 1) },
                )}
              </div>
            ))}
            {Layout.button(() => setTaps((n) => n + 1), { text: 'ثبت و ادامه' })}
            {Layout.button(() => undefined, { text: 'در حال ارسال', loading: true })}
            {Layout.button(null, { text: 'غیرفعال' })}
            {Layout.button(() => undefined, {
              text: 'انصراف',
              backColor: new Color(0xffffffff),
              textColor: AppColors.textColor,
              border: true,
            })}
          </div>,
          { scroll: true, scrollBar: true },
        ),
        {
          appBar: Layout.appBar({
            title: 'کلاس‌های من',
            subtitle: 'نیم‌سال دوم ۱۴۰۳',
            actions: [<span key="search">{action}</span>],
            backTap: () => {
              // The handler does no navigation itself: it adds one and hands `false` back to the
              // app bar.
              setBackAsked((n) => n + 1);
              return false;
            },
          }),
        },
      )}
    </UiKitCase>
  );
}
