/*
 * Covers two decisions about attachments that need no running upload: whether a pick may be added,
 * and which files a submit sends.
 */
import { describe, expect, it } from 'vitest';
import { UploadStatus } from '../../transfer/uploadList';
import { pickProblem, submittedFiles, TextFormFile, TOO_MANY_FILES } from './textFiles';

describe('a pick of text attachments', () => {
  const f = (name: string, size = 10) => ({ name, size });
  // The limits are inclusive: 104857600 bytes pass and one more is refused. With 9 held, one file
  // makes 10 and fits, while three make 12 and do not.
  it.each([
    [[f('a.pdf'), f('b.exe'), f('c.png')], 0, 'فایل b.exe مجاز نیست.'],
    [[f('SLIDES.PPTX'), f('page.HTML')], 0, null],
    [[f('noextension')], 0, 'فایل noextension مجاز نیست.'],
    [[f('max.zip', 104857600)], 0, null],
    [[f('big.mp4', 104857601)], 0, 'حجم فایل big.mp4 بیش از 100 مگابایت می باشد.'],
    [[f('a.pdf'), f('b.pdf'), f('c.pdf')], 9, TOO_MANY_FILES],
    [[f('a.pdf')], 9, null],
    // A bad file is named before the count is looked at.
    [[f('a.pdf'), f('b.exe')], 10, 'فایل b.exe مجاز نیست.'],
  ])('%j with %i held: %s', (files, held, warning) => {
    expect(pickProblem(files, held)).toBe(warning);
  });
});

describe('the files of a submit', () => {
  const file = (id: string, status: UploadStatus, ref = `ref-${id}`) => new TextFormFile(id, ref, `${id}.pdf`, '1 KB', null, status);
  it('sends the stored and completed files in order, never a failed one', () => {
    const files = [file('s1', UploadStatus.none), file('', UploadStatus.failed, ''), file('', UploadStatus.completed, 'up.pdf')];
    // The failed file is filtered out before the check for running uploads, so it neither blocks
    // the submit nor appears here. The second name is ".pdf" because the helper builds names from
    // the id, empty here.
    expect(submittedFiles(files)).toEqual([
      { id: 's1', file: 'ref-s1', name: 's1.pdf' },
      { id: '', file: 'up.pdf', name: '.pdf' },
    ]);
  });

  it('sends nothing while one uploads', () => {
    expect(submittedFiles([file('s1', UploadStatus.none), file('', UploadStatus.uploading)])).toBeNull();
  });
});
