import { useState } from 'react';
import { Layout } from '../../ui/layout';
import { sanitizeHtml } from '../../ui/layout/sanitize';
import { UiKitCase, caseParam } from '../uiKit';

const FIXTURE = `<h3>اطلاعیه</h3>
<p>برنامه امتحانات منتشر شد. <a href="https://school.example/exams">مشاهده برنامه</a> یا <a href="javascript:window.hacked=1">پیوند بد</a></p>
<p><img alt="banner" src="https://school.example/banner.png" width="120" height="40"></p>
<ul><li>ریاضی</li><li>علوم</li></ul>`;

/**
 * Server HTML in the content view; window.__sanitizeHtml exposes the sanitiser to the browser
 * tests. ?imageClick=1 reports image taps on the page instead of opening them.
 */
export default function HtmlContentCase() {
  const [taps, setTaps] = useState<string[]>([]);
  (window as unknown as { __sanitizeHtml: typeof sanitizeHtml }).__sanitizeHtml = sanitizeHtml;
  const imageClick = caseParam('imageClick') ? (url: string) => setTaps((t) => [...t, url]) : undefined;
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <>
            <div data-testid="taps">{taps.join(' ')}</div>
            {Layout.htmlContent(FIXTURE, { imageClick })}
          </>,
          { scroll: true },
        ),
        { appBar: Layout.appBar({ title: 'اطلاعیه', showBack: false }) },
      )}
    </UiKitCase>
  );
}
