/*
 * Builds a table of 24 labelled chat messages, one for each look a message view has to handle.
 * `viewFixtures` restarts the file id counter and writes the rows in date order. Each row goes
 * through `m`, which starts from a delivered, completed message, so a row states only what makes
 * it differ. `file`, `quoteOf` and the notifier helpers supply the nested parts, and quotes refer
 * to earlier rows by id. The counter `seq` is the only state shared between calls; messages, files
 * and notifiers are created anew for each table.
 */
import { Color } from '../../shell/colors';
import { MessageAttendanceStatus, MessageStatus, MessageType, UserType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { ChatUser, Message, MessageAttendance, ReplyMessage } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier, MessageUploadStatus } from '../models/transferStates';
import { ME } from './controllerDriver';

// Messages of every kind, own and another's, with and without caption and quote: the message views'
// case table. Picture addresses are given by the caller (the browser case makes them).

export const OTHER = 'u-sara';
export const TEACHER = 'u-teacher';

/**
 * A function rather than a constant, so each caller gets its own list and users. `ME` is not among
 * them: the list holds just the two other senders that appear in the table.
 */
export const viewMembers = (): ChatUser[] => [
  new ChatUser(OTHER, 'سارا رضایی', UserType.student, new Color(0xff2f80ed)),
  new ChatUser(TEACHER, 'آقای محمدی', UserType.teacher, new Color(0xffd97706)),
];

export interface FixturePictures {
  photo: string;
  /**
   * Passed as the thumbnail of the large received photo (row 6) and also of the received video
   * (row 10).
   */
  photoThumb: string;
  /**
   * The row that uses it declares 60×60, far smaller than the 4000×3000 photo, so it shows how a
   * view treats a picture that does not fill the available width.
   */
  small: string;
  /**
   * Used in the row that gives neither width nor height, where a view has no declared size to lay
   * out from.
   */
  square: string;
  /**
   * Serves two rows: one declares 512×512, the other width 0 and height 512. The second covers a
   * ratio that cannot be computed by dividing by the width.
   */
  sticker: string;
  stickerWide: string;
  /** A local sound of 65 s. */
  voice: string;
}

/**
 * Mixes right-to-left and left-to-right script in one unbroken name, so it exercises both
 * shortening and text direction. Row 15 shows it as a file and row 16 inside a quote.
 */
export const LONG_FILE_NAME = 'گزارش_نهایی_پروژه_علوم_پایه_هفتم_with_a_very_long_english_tail_name.pdf';
/**
 * Has several sentences, Persian digits, a web address and a hashtag, so one message covers
 * wrapping and the marking of links and tags. Row 4 quotes the same text, which shows the long
 * form squeezed into a quote.
 */
export const LONG_TEXT =
  'سلام به همه. فردا کلاس ساعت هشت شروع می‌شود و لطفاً کتاب‌ها و دفترهای خود را همراه داشته باشید. تمرین‌های صفحه ۴۲ را هم حل کنید. https://school.example/plan #تکلیف';

export interface ViewFixture {
  /** What the case shows: a short label of the row. */
  label: string;
  message: Message;
}

/**
 * Months count from 0, so this is 3 January 2026. The date is built in local time, so 9:05 reads
 * as 9:05 whatever the machine's time zone.
 */
const day1 = (h: number, m: number) => new Date(2026, 0, 3, h, m);
/**
 * The day after `day1`. Rows 1 to 11 fall on the first day and rows 12 to 24 on the second, so the
 * table crosses a date change once.
 */
const day2 = (h: number, m: number) => new Date(2026, 0, 4, h, m);

let seq = 0;
function file(init: Partial<FileItem>): FileItem {
  // `init` is spread last, so a row can replace the default name, or even the generated id. The
  // counter still moves on in that case.
  return new FileItem({ id: `f${++seq}`, name: 'file', ...init });
}

function downloaded(): MessageDownloadNotifier {
  // `percent` runs from 0 to 1 here, so 1 is a finished download.
  return new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed, percent: 1 });
}
function notDownloaded(): MessageDownloadNotifier {
  return new MessageDownloadNotifier({ show: true });
}
/**
 * `bytes` and `percent` are passed separately and must be kept in step by hand: 960,000 of
 * 2,400,000 bytes is 0.4, and 1,258,291 of 3,565,158 is about 0.35.
 */
function uploading(bytes: number, percent: number): MessageUploadNotifier {
  return new MessageUploadNotifier({ taskId: 't', show: true, status: MessageUploadStatus.uploading, bytes, percent });
}

/**
 * Text messages get null for both transfers; other kinds, roll calls and the unknown kind
 * included, get a finished download and an upload notifier with its default state. `init` comes
 * last and wins over each default, so a key passed explicitly as undefined would erase the default
 * instead of keeping it.
 */
function m(id: string, by: string, date: Date, type: MessageType, init: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id,
    uid: `uid-${id}`,
    sentBy: by,
    date,
    messageType: type,
    status: MessageStatus.delivered,
    completed: true,
    download: type === MessageType.text ? null : downloaded(),
    upload: type === MessageType.text ? null : new MessageUploadNotifier(),
    ...init,
  });
}

/**
 * The quoted text and files are given by the caller and not looked up from the row with that id.
 * Changing a quoted row therefore leaves its quotes as they are, and an id has to be kept matching
 * by hand.
 */
const quoteOf = (id: string, by: string, type: MessageType, text: string, files: FileItem[] = []) => new ReplyMessage(text, ME, by, type, id, files);

/** The rows of the case, oldest first. */
export function viewFixtures(p: FixturePictures): ViewFixture[] {
  // Makes file ids the same on every call: row 6 always holds `f1`, and row 16 holds `f11` with
  // `f12` in its quote. Without the restart a second call would begin at `f18`. Ids are thus
  // unique within one table but repeat between tables.
  seq = 0;
  // Eighty fixed levels between 0 and 0.9: a sine hump scaled by a factor that steps from 0.3 to
  // 0.9 every seven samples. At i = 8 the sine is about 1 and the factor 0.4, giving about 0.4. No
  // randomness is involved, so the wave draws alike on each run.
  const wave = Array.from({ length: 80 }, (_, i) => Math.abs(Math.sin(i / 5)) * (0.3 + (i % 7) / 10));
  // The rows are not sorted afterwards, so a new one must be placed by its date. Placing one with
  // a file in the middle also shifts the generated ids of the files after it.
  return [
    { label: 'text, other, short', message: m('1', OTHER, day1(9, 5), MessageType.text, { message: 'سلام' }) },
    { label: 'text, other, long', message: m('2', OTHER, day1(9, 6), MessageType.text, { message: LONG_TEXT }) },
    { label: 'text, own, short', message: m('3', ME, day1(9, 7), MessageType.text, { message: 'سلام، ممنون', seen: true }) },
    {
      label: 'text, own, quote',
      message: m('4', ME, day1(9, 8), MessageType.text, { message: 'این پیام نقل قول دارد', replyMessage: quoteOf('2', OTHER, MessageType.text, LONG_TEXT) }),
    },
    { label: 'text, own, edited', message: m('5', ME, day1(9, 9), MessageType.text, { message: 'ویرایش', edited: true }) },
    {
      label: 'image 4000×3000, other, not downloaded',
      message: m('6', OTHER, day1(10, 0), MessageType.image, {
        files: [file({ name: 'photo.jpg', file: p.photo, thumb: p.photoThumb, width: 4000, height: 3000, size: 2_400_000 })],
        download: notDownloaded(),
      }),
    },
    {
      label: 'image 60×60, own, caption',
      message: m('7', ME, day1(10, 1), MessageType.image, { message: 'تصویر کوچک', files: [file({ name: 'small.png', file: p.small, width: 60, height: 60, size: 900 })] }),
    },
    { label: 'image without size, other', message: m('8', OTHER, day1(10, 2), MessageType.image, { files: [file({ name: 'square.png', file: p.square, size: 40_000 })] }) },
    {
      label: 'image, own, quote, uploading',
      message: m('9', ME, day1(10, 3), MessageType.image, {
        files: [file({ name: 'photo.jpg', file: p.photo, width: 4000, height: 3000, size: 2_400_000 })],
        replyMessage: quoteOf('8', OTHER, MessageType.image, ''),
        upload: uploading(960_000, 0.4),
        download: new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed }),
        status: MessageStatus.pending,
        completed: false,
      }),
    },
    {
      label: 'video 3,725,000 ms, other, thumbnail',
      message: m('10', OTHER, day1(11, 0), MessageType.video, {
        files: [file({ name: 'lesson.webm', file: 'https://school.example/v.webm', thumb: p.photoThumb, width: 640, height: 480, duration: 3_725_000, size: 3_565_158 })],
        download: notDownloaded(),
      }),
    },
    {
      label: 'video, own, no thumbnail, uploading, caption',
      message: m('11', ME, day1(11, 1), MessageType.video, {
        message: 'ویدئوی جلسه',
        files: [file({ name: 'clip.webm', file: '/cache/chat/clip.webm', width: 640, height: 360, duration: 65_000, size: 3_565_158 })],
        upload: uploading(1_258_291, 0.35),
        download: new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed }),
        status: MessageStatus.pending,
        completed: false,
      }),
    },
    {
      label: 'voice 65,000 ms, other, wave, not downloaded',
      message: m('12', OTHER, day2(8, 0), MessageType.voice, { files: [file({ name: 'voice.webm', duration: 65_000, size: 80_000, wave })], download: notDownloaded() }),
    },
    {
      label: 'voice, own, no wave, caption',
      message: m('13', ME, day2(8, 1), MessageType.voice, { message: 'توضیح صوتی www.school.example', files: [file({ name: 'voice2.webm', file: p.voice, duration: 65_000, size: 80_000 })] }),
    },
    {
      label: 'audio, other',
      message: m('14', OTHER, day2(8, 2), MessageType.audio, { files: [file({ name: 'song-of-the-class.mp3', file: p.voice, duration: 185_000, size: 3_565_158 })] }),
    },
    {
      label: 'file, other, long name, not downloaded',
      message: m('15', OTHER, day2(8, 3), MessageType.file, { files: [file({ name: LONG_FILE_NAME, size: 3_565_158 })], download: notDownloaded() }),
    },
    {
      label: 'file, own, uploading, caption, quote',
      message: m('16', ME, day2(8, 4), MessageType.file, {
        message: 'فایل تمرین',
        files: [file({ name: 'homework.pdf', file: '/cache/chat/homework.pdf', size: 3_565_158 })],
        replyMessage: quoteOf('15', OTHER, MessageType.file, '', [file({ name: LONG_FILE_NAME })]),
        upload: uploading(1_258_291, 0.35),
        status: MessageStatus.pending,
        completed: false,
      }),
    },
    {
      label: 'file, own, upload failed',
      message: m('17', ME, day2(8, 5), MessageType.file, {
        files: [file({ name: 'failed.zip', file: '/cache/chat/failed.zip', size: 1_000_000 })],
        upload: new MessageUploadNotifier({ taskId: 't2', show: true, status: MessageUploadStatus.failed, percent: 0.2, bytes: 200_000 }),
        status: MessageStatus.pending,
        completed: false,
      }),
    },
    { label: 'sticker 512×512, other', message: m('18', OTHER, day2(9, 0), MessageType.sticker, { files: [file({ name: 's1.png', file: p.sticker, width: 512, height: 512 })] }) },
    {
      label: 'sticker 512×256, own, quote',
      message: m('19', ME, day2(9, 1), MessageType.sticker, { files: [file({ name: 's2.png', file: p.stickerWide, width: 512, height: 256 })], replyMessage: quoteOf('18', OTHER, MessageType.sticker, '') }),
    },
    { label: 'sticker of width 0, other', message: m('20', OTHER, day2(9, 2), MessageType.sticker, { files: [file({ name: 's3.png', file: p.sticker, width: 0, height: 512 })] }) },
    {
      label: 'roll call 08:30, teacher',
      message: m('21', TEACHER, day2(9, 3), MessageType.attendance, { attendance: new MessageAttendance(MessageAttendanceStatus.init, 0, '08:30') }),
    },
    {
      label: 'roll call past its deadline, answered late',
      message: m('22', TEACHER, day2(9, 4), MessageType.attendance, { attendance: new MessageAttendance(MessageAttendanceStatus.error, 3, '07:00') }),
    },
    { label: 'unknown kind', message: m('23', OTHER, day2(9, 5), MessageType.other, { message: 'x' }) },
    {
      label: 'text, other, quote of a voice',
      message: m('24', OTHER, day2(9, 6), MessageType.text, { message: 'جواب پیام صوتی', replyMessage: quoteOf('13', ME, MessageType.voice, 'توضیح صوتی', [file({ name: 'v' })]) }),
    },
  ];
}
