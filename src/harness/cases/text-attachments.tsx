/*
 * Attachment rows are rendered over one TextUtils, while a recorder keeps every state each
 * attachment is notified of. Set-up runs in order: initialise the utils, check the files,
 * subscribe to the states, then show the rows. `window.__texts` exposes the histories, the current
 * states and the running download ids to a test.
 */
import { useEffect, useState } from 'react';
import { GalleryHost } from '../../ui/gallery';
import { useBuildContext } from '../../ui/context';
import { textDownloadsGuard } from '../../ui/exitGuards';
import { Layout } from '../../ui/layout';
import { TextAttachmentRow } from '../../ui/textAttachmentRow';
import { TextUtils, installTextAttachmentGuard } from '../../ui/textAttachments';
import { UiKitCase } from '../uiKit';

// The attachments of one school text over files the dev server serves under /v1/files/ (the test
// puts them there first). "خروج" runs the exit guard of the text pages, as a back press would.

const file = (name: string) => `${location.origin}/v1/files/${encodeURIComponent(name)}`;
const attachments = [
  { url: file('برنامه-امتحانات.pdf'), title: 'برنامه امتحانات' },
  { url: file('نمونه-سوال.zip'), title: 'نمونه سوال فصل دوم' },
  { url: file('جدول-کلاس.html'), title: 'جدول کلاس ها' },
];

// Runs when the module loads, so the guard is installed before any row is rendered.
installTextAttachmentGuard();

function Attachments() {
  const context = useBuildContext();
  // The lazy initialiser creates the TextUtils once per mount; the effect, the rows and the window
  // hooks all share it.
  const [utils] = useState(() => new TextUtils());
  const [ready, setReady] = useState(false);
  const [left, setLeft] = useState('—');
  useEffect(() => {
    // One list per attachment, matched by index to `attachments`.
    const history: number[][] = attachments.map(() => []);
    void utils.init(context).then(async () => {
      await utils.checkFiles(attachments.map((a) => ({ file: a.url })));
      // Subscribing after the file check makes the first entry of each history the state that
      // check left behind. Later entries follow one per notification.
      attachments.map((a) => utils.stateOf(a.url)).forEach((n, i) => {
        history[i].push(n.value);
        n.subscribe(() => history[i].push(n.value));
      });
      // Rows appear only once the histories are listening, so a download started by tapping a row
      // is recorded from its first change.
      setReady(true);
    });
    // Set without waiting for the set-up above, so `history()` can still return empty lists at
    // first.
    (window as unknown as { __texts: unknown }).__texts = {
      history: () => history,
      states: () => attachments.map((a) => utils.stateOf(a.url).value),
      running: () => [...TextUtils.downloadTaskIds],
    };
  }, [context, utils]);
  if (!ready) return null;
  return (
    <div data-testid="attachments">
      {attachments.map((a, i) => (
        <TextAttachmentRow key={a.url} utils={utils} context={context} index={i} url={a.url} title={a.title} />
      ))}
      <div style={{ padding: 16, display: 'flex', gap: 12, alignItems: 'center' }}>
        {Layout.button(() => void textDownloadsGuard().then((ok) => setLeft(ok ? 'left' : 'stayed')), { text: 'خروج' })}
        <span data-testid="left">{left}</span>
      </div>
    </div>
  );
}

export default function TextAttachmentsCase() {
  return (
    <UiKitCase>
      {Layout.scaffold(<Attachments />, { appBar: Layout.appBar({ title: 'پیوست های متن' }) })}
      <GalleryHost />
    </UiKitCase>
  );
}
