/*
 * Checks the plain helper functions behind the chat views by calling them directly, without
 * rendering a component. The cases cover when a bubble names its sender, what a quote says, how
 * large pictures and stickers are drawn and decoded, and what a tap on a transfer does. Tables
 * feed most of the rules, one row per case, while a controller is built only where a rule needs
 * the message list or the members. The picture header case also reads real files from the dev
 * server's media folder, so that folder has to be present.
 */
import { describe, expect, it } from 'vitest';
import { MessageAttendanceStatus, MessageStatus, MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message, MessageAttendance, ReplyMessage } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { ME, makeController } from '../testing/controllerDriver';
import { attendanceTitle, circleColor } from './AttendanceMessageView';
import { showsName } from './ChatBubbleWidget';
import { isNetworkSource } from './DecodedImage';
import { readFileSync } from 'node:fs';
import { readImageSize } from '../compression/imageSize';
import { decodeSize, fitsDecodeSize, isSvg } from './pictureDecode';
import { transferForm } from './DownloadUpload';
import { stickerGeometry } from './FileStickerViews';
import { imageThumbUrl, mediaBox, mediaRadius } from './MediaMessageViews';
import { previewSummary, quoteAuthor, quoteGone, quoteSummary } from './ReplyMessage';
import { tapTransfer } from './transfer';

/**
 * Months count from 0, so this is January in local time; calls with the same d give the same
 * instant unless an hour is passed.
 */
const day = (d: number, h = 9) => new Date(2026, 0, d, h);
const text = (id: string, by: string, date: Date) => new Message({ id, sentBy: by, date, message: id, status: MessageStatus.delivered });

describe('the bubble name rule', () => {
  it('shows another sender once per run and again after someone else, never for own messages, always at the first of a day', () => {
    // The order matters: a run of three by a, an interruption by b, one by the user, then a again
    // on the same day and on the next.
    const list = [text('1', 'a', day(3)), text('2', 'a', day(3)), text('3', 'a', day(3)), text('4', 'b', day(3)), text('5', 'a', day(3)), text('6', ME, day(3)), text('7', 'a', day(3)), text('8', 'a', day(4))];
    const c = makeController({ messages: list, chatType: 1 });
    // This message continues a's run from index 6, so its expected true comes from the day rule
    // and not from a change of sender.
    list[7].isFirstInDay = true;
    list[0].isFirstInDay = true;
    // The own message at index 5 shows no name, yet it still breaks the run: a is named again at
    // index 6.
    expect(list.map((m) => showsName(c, m))).toEqual([true, false, false, true, true, false, true, true]);
    // A message the window does not hold counts as the first of it.
    expect(showsName(c, text('x', 'a', day(3)))).toBe(true);
  });
});

describe('reply quotes', () => {
  // The third argument is the quoted author and the fifth the quoted id; the defaults let a row
  // leave out text or files.
  const q = (type: MessageType, message = '', files: FileItem[] = []) => new ReplyMessage(message, ME, 'a', type, '9', files);
  // The line break and the double space in the name must come out as single spaces in the audio
  // row.
  const file = [new FileItem({ name: 'تمرین\nفصل  سوم.pdf' })];
  it.each([
    [MessageType.text, 'یک\nدو   سه', [], 'یک دو سه', 'یک دو سه'],
    [MessageType.image, 'عکس', [], 'تصویر', 'عکس'],
    [MessageType.image, '', [], 'تصویر', 'تصویر'],
    [MessageType.voice, 'توضیح', file, 'پیام صوتی', 'توضیح'],
    [MessageType.voice, '', file, 'پیام صوتی', 'پیام صوتی'],
    [MessageType.audio, '', file, 'تمرین فصل سوم.pdf', 'تمرین فصل سوم.pdf'],
    [MessageType.file, '', [], '', ''],
    [MessageType.video, '', [], 'ویدئو', 'ویدئو'],
    [MessageType.attendance, '', file, 'حضور غیاب', 'حضور غیاب'],
    [MessageType.sticker, '', [], 'استیکر', 'استیکر'],
    [MessageType.other, 'x', [], '', 'جهت مشاهده این پیام اپلیکیشن را بروزرسانی نمایید.'],
  ])('kind %s: in the bubble and in a preview', (type, message, files, inBubble, inPreview) => {
    // The two summaries differ where a kind has its own label: a captioned picture reads as its
    // label in the bubble but as its caption in the preview. An unknown kind is empty in the
    // bubble and asks for an update in the preview.
    expect(quoteSummary(q(type, message, files)).text).toBe(inBubble);
    expect(previewSummary(q(type, message, files)).text).toBe(inPreview);
  });

  it('names the author: "شما" for the user, the member, or "کاربر"', () => {
    const c = makeController();
    expect(quoteAuthor(c, new ReplyMessage('x', 'a', ME))).toBe('شما');
    // No member has this id, so the general word is used; that the second argument is the user
    // plays no part.
    expect(quoteAuthor(c, new ReplyMessage('x', ME, 'nobody'))).toBe('کاربر');
  });

  it.each([
    ['only the id came: the quoted message is gone', new ReplyMessage('', 'a', '', MessageType.text, '9'), true],
    ['an author without text (a picture)', new ReplyMessage('', 'a', 'b', MessageType.image, '9'), false],
    ['files without an author', new ReplyMessage('', 'a', '', MessageType.file, '9', file), false],
    ['no quote at all', ReplyMessage.empty, false],
  ])('a gone quote: %s', (_name, reply, gone) => {
    // An id alone does not make a quote: with no author, text or files it counts as gone. An
    // author or a file is enough to keep it, and the empty reply is not gone because nothing was
    // quoted.
    expect(quoteGone(reply)).toBe(gone);
  });
});

describe('media geometry and texts', () => {
  it.each([
    [4000, 3000, 400, 225, (4 / 3) * 221 + 4],
    [60, 60, 400, 60, 60],
    [null, null, 400, 300, 300],
    [0, 500, 400, 100, 100],
  ])('a picture of %s × %s at W %s: %s high, %s wide', (w, h, W, height, width) => {
    // At W 400 the large picture is 225 high; its width is the 4:3 aspect applied to 225 - 4 =
    // 221, plus the same 4, about 298.67. A missing size gives a square of 300, whereas a zero
    // width gives one of 100.
    const box = mediaBox(new FileItem({ width: w, height: h }), W);
    expect(box.height).toBe(height);
    // The width comes from 4 / 3, which has no exact floating-point value, so it is compared to
    // six decimals.
    expect(box.width).toBeCloseTo(width, 6);
  });

  it.each([
    [512, 512, 200, 200],
    [512, 256, 200, 100],
    [0, 512, 100, 100],
    [null, null, 200, 200],
  ])('a sticker of %s × %s draws %s × %s at W 400', (w, h, width, height) => {
    // The longer side becomes 200, half of W, and 512 × 256 keeps its 2:1 shape as 200 × 100. Zero
    // and null are different cases here too: 100 against 200.
    const g = stickerGeometry(new FileItem({ width: w, height: h }), 400);
    expect([g.width, g.height]).toEqual([width, height]);
  });

  it('corners and titles', () => {
    // The string follows the CSS corner order: top left, top right, bottom right, bottom left. So
    // this one squares only the bottom right corner, the next both bottom ones.
    expect(mediaRadius(false, true, false)).toBe('16px 16px 0px 16px');
    expect(mediaRadius(true, false, false)).toBe('14px 14px 0px 0px');
    expect(attendanceTitle(new MessageAttendance(MessageAttendanceStatus.init, 0, '08:30'))).toBe('حضور غیاب (08:30)');
    // The match is exact, including the space left at the end when there is no time to add.
    expect(attendanceTitle(null)).toBe('حضور غیاب ');
    expect(circleColor(MessageAttendanceStatus.errorCompleted).value).toBe(0xffe8004d);
    expect(circleColor(MessageAttendanceStatus.sent).value).toBe(0xff1db697);
    expect(circleColor(undefined).value).toBe(0xffdaa337);
  });

  it('pictures: the thumbnail until the file is here; only http(s) goes to the network; decoded inside twice the box at the picture aspect', () => {
    const f = new FileItem({ file: 'https://s/a.jpg', thumb: 'https://s/t.jpg' });
    // The item carries both addresses throughout, so the status alone decides which one is
    // returned.
    expect(imageThumbUrl(f, MessageDownloadStatus.none)).toBe('https://s/t.jpg');
    expect(imageThumbUrl(f, MessageDownloadStatus.completed)).toBe('https://s/a.jpg');
    expect(isNetworkSource('https://s/t.jpg')).toBe(true);
    expect(isNetworkSource('file:///etc/passwd')).toBe(false);
    expect(isNetworkSource('/data/cache/chat/a.jpg')).toBe(false);
    expect(decodeSize(600, 450, 4 / 3)).toEqual({ resizeWidth: 600, resizeHeight: 450, resizeQuality: 'high' });
    // An aspect of 2 in a square box keeps the width and cuts the height to 200 / 2 = 100.
    expect(decodeSize(200, 200, 2)).toEqual({ resizeWidth: 200, resizeHeight: 100, resizeQuality: 'high' });
    // Without an aspect only the width is set; a bitmap decode then derives the height from the
    // picture itself.
    expect(decodeSize(200, 200, null)).toEqual({ resizeWidth: 200, resizeQuality: 'high' });
    // A byte order mark and a space before the tag must not hide an SVG.
    expect(isSvg(new TextEncoder().encode('\ufeff <svg/>'))).toBe(true);
    expect(isSvg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
  });

  it('a picture no larger than its decode size is read from its header and needs no decode of its own', () => {
    // Resolved against this module's own URL, so the result does not depend on the directory the
    // tests start in.
    const file = (path: string) => new Uint8Array(readFileSync(new URL(`../../../dev-server/media/${path}`, import.meta.url)));
    // Strings turn into one byte per character, which holds for the ASCII tags used here; number
    // lists go in as they are.
    const bytes = (...parts: Array<number[] | string>) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
    // A JPEG whose frame header comes after an APP0 segment and a restart-free table.
    const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xdb, 0x00, 0x04, 0, 0], [0xff, 0xc2, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    // The byte orders differ by format. The JPEG stores height first, high byte first: 0x0bb8 is
    // 3000 and 0x0fa0 is 4000. The GIF stores width first, low byte first: 0x25 is 37. Lossless
    // WebP packs each side minus one into 14 bits, so 36 and 20 mean 37 × 21. The PNG cut at 20
    // bytes still has its width but not its height.
    const cases: Array<[string, Uint8Array, { width: number; height: number } | null]> = [
      ['png file', file('square-thumb.png'), { width: 120, height: 120 }],
      ['webp file (extended)', file('stickers/s1.webp'), { width: 128, height: 128 }],
      ['jpeg after its metadata', jpeg, { width: 4000, height: 3000 }],
      ['gif', bytes('GIF89a', [0x25, 0x00, 0x15, 0x00]), { width: 37, height: 21 }],
      ['webp lossless', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f, 0x24, 0x00, 0x05, 0x00], [0, 0, 0, 0, 0]), { width: 37, height: 21 }],
      ['cut short', file('square-thumb.png').slice(0, 20), null],
      ['svg', new TextEncoder().encode('<svg width="10" height="10"/>'), null],
      ['jpeg cut before its frame header', jpeg.slice(0, 24), null],
    ];
    for (const [label, b, want] of cases) expect(readImageSize(b), label).toEqual(want);
    expect(fitsDecodeSize({ width: 300, height: 300 }, decodeSize(576, 576, 1))).toBe(true);
    expect(fitsDecodeSize({ width: 4000, height: 3000 }, decodeSize(576, 432, 4 / 3))).toBe(false);
    // With no aspect the decode size has no height, so 800 is not held against the box and only
    // 300 against 576 counts.
    expect(fitsDecodeSize({ width: 300, height: 800 }, decodeSize(576, 576, null))).toBe(true);
  });
});

describe('transfer taps and the transfer control', () => {
  it.each([
    [MessageDownloadStatus.none, 'download'],
    [MessageDownloadStatus.canceled, 'download'],
    [MessageDownloadStatus.downloading, 'cancel'],
    [MessageDownloadStatus.completed, 'open'],
  ])('a tap with the download %s: %s', (status, expected) => {
    const calls: string[] = [];
    const m = new Message({ download: new MessageDownloadNotifier({ show: true, status }) });
    // Each callback records the same word that the tap should return, so one expected value checks
    // both the result and the action.
    const did = tapTransfer(m, { onDownload: () => void calls.push('download'), onCancelDownload: () => void calls.push('cancel') }, () => void calls.push('open'));
    expect(did).toBe(expected);
    // Comparing the whole list also proves that no second callback ran.
    expect(calls).toEqual([expected]);
  });

  it('without a download action a tap opens; the control shows the download first, then the upload, else nothing', () => {
    const m = new Message({ download: new MessageDownloadNotifier({ show: true }) });
    expect(tapTransfer(m, {}, () => undefined)).toBe('open');
    const down = (show: boolean, status = MessageDownloadStatus.none) => ({ taskId: null, thumbTaskId: null, show, percent: 0, bytes: 0, status });
    // The cast lets a plain string stand where the upload status type is expected; a shown upload
    // must give the ring with this status as well.
    const up = (show: boolean) => ({ taskId: 't', show, percent: 0.4, bytes: 1, status: 'failed' as never });
    // Both are shown here, so this fixes the precedence of the download.
    expect(transferForm(down(true), up(true))).toBe('download');
    expect(transferForm(down(true, MessageDownloadStatus.downloading), null)).toBe('downloadRing');
    expect(transferForm(down(false), up(true))).toBe('uploadRing');
    expect(transferForm(down(false), null)).toBe('none');
  });
});
