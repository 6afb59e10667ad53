/*
 * Lets the user pick files of one kind and reports the outcome through `onResult`, either as files
 * with a caption or as a roll call with a time. The open tab is not kept here: it is derived from
 * `mediaType`, and a tap on another tab asks the owner to change it, handing over the caption
 * typed so far. The chosen files, caption and time live in local state until a button sends them.
 */
import { useState } from 'react';
import { fileChooser, type ChosenFile } from '../../platform/fileChooser';
import { MessageType } from '../models/enums';
import { BROWSER_TABS, SendResultType, type FilesBrowserProps } from './filesBrowser';

// A plain browser behind the files browser's interface until the chat pages' own is installed:
// the system's file chooser by tab, a caption, "ارسال به صورت فایل", the camera and, for staff,
// a roll call with its answer deadline.

const TABS: Array<[number, string]> = [
  [BROWSER_TABS.media, 'رسانه'],
  [BROWSER_TABS.audio, 'صوت'],
  [BROWSER_TABS.files, 'فایل'],
];

/**
 * The filter follows the media type, not the tab's name: the image type also admits videos, and a
 * type other than image or audio sets no filter.
 */
function acceptOf(mediaType: MessageType): string {
  if (mediaType === MessageType.image) return 'image/*,video/*';
  if (mediaType === MessageType.audio) return 'audio/*';
  return '';
}

/**
 * Sending does not close the panel or clear its state; what happens after `onResult` is up to the
 * owner.
 */
export function FilesBrowserStandIn(props: FilesBrowserProps) {
  const [chosen, setChosen] = useState<ChosenFile[]>([]);
  const [caption, setCaption] = useState('');
  const [time, setTime] = useState('');
  // Audio and file have their own tabs; every other type falls to the media tab, which is also the
  // one that shows the camera button.
  const tab = props.mediaType === MessageType.audio ? BROWSER_TABS.audio : props.mediaType === MessageType.file ? BROWSER_TABS.files : BROWSER_TABS.media;

  // Opens the chooser with several files allowed. A new choice replaces the earlier one instead of
  // adding to it, and an empty result leaves the earlier files and their caption in place.
  const choose = async () => {
    const list = await fileChooser.get().choose(acceptOf(props.mediaType), true);
    if (list.length > 0) setChosen(list);
  };
  // Both send buttons end here and differ only in `asFile`. Only the paths leave the panel; the
  // names serve the list on screen. `time` is null because it belongs to the roll call.
  const send = (asFile: boolean) => props.onResult({ files: chosen.map((f) => f.path), type: SendResultType.file, text: caption, time: null, asFile });
  const rollCall = () => {
    // The time field's text is split into numbers: '09:05' gives hour 9 and minute 5. Text of
    // another form, such as one with seconds, matches nothing and no result is reported.
    const m = /^(\d{1,2}):(\d{2})$/.exec(time);
    if (!m) return;
    props.onResult({ files: [], type: SendResultType.attendance, text: '', time: { hour: Number(m[1]), minute: Number(m[2]) }, asFile: false });
  };
  // A tap on the open tab does nothing. For the others the caption goes along with the call, so
  // the owner can carry it over to what it shows next.
  const onTab = (i: number) => {
    if (i === tab) return;
    if (i === BROWSER_TABS.media) props.onMediaTab(caption);
    else if (i === BROWSER_TABS.audio) props.onAudioTab(caption);
    else props.onFilesTab(caption);
  };

  return (
    <div className="qv-files-browser" dir="rtl" ref={props.scroll.ref} data-testid="files-browser">
      <div className="qv-files-browser__tabs" role="tablist">
        {TABS.map(([i, name]) => (
          <button key={i} type="button" role="tab" aria-selected={i === tab} className="qv-picker__tab" onClick={() => onTab(i)}>
            {name}
          </button>
        ))}
      </div>
      <div className="qv-files-browser__actions">
        <button type="button" className="qv-files-browser__button" data-testid="browser-choose" onClick={() => void choose()}>
          انتخاب فایل
        </button>
        {tab === BROWSER_TABS.media && (
          <button type="button" className="qv-files-browser__button" data-testid="browser-camera" onClick={() => props.onCamera(caption)}>
            دوربین
          </button>
        )}
      </div>
      {chosen.length > 0 && (
        <>
          <ul className="qv-files-browser__list" data-testid="browser-chosen">
            {chosen.map((f) => (
              <li key={f.path}>{f.name}</li>
            ))}
          </ul>
          <input className="qv-files-browser__caption" placeholder="توضیحات ..." value={caption} onChange={(e) => setCaption(e.target.value)} data-testid="browser-caption" />
          <div className="qv-files-browser__actions">
            <button type="button" className="qv-files-browser__button qv-files-browser__button--primary" data-testid="browser-send" onClick={() => send(false)}>
              ارسال ({chosen.length})
            </button>
            <button type="button" className="qv-files-browser__button" data-testid="browser-send-file" onClick={() => send(true)}>
              ارسال به صورت فایل
            </button>
          </div>
        </>
      )}
      {props.isStaff && (
        <div className="qv-files-browser__roll-call">
          <span>حضورغیاب</span>
          <input type="time" value={time} onChange={(e) => setTime(e.target.value)} data-testid="browser-time" />
          <button type="button" className="qv-files-browser__button" data-testid="browser-roll-call" onClick={rollCall} disabled={time === ''}>
            ثبت حضور غیاب
          </button>
        </div>
      )}
    </div>
  );
}
