/*
 * Runs `uploadTextFile` against the transfer rig, once for a file whose form has closed and once
 * for a file of an open form.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, withTransferRig } from '../../transfer/testing/transferDriver';
import { UploadStatus } from '../../transfer/uploadList';
import { closeTextFiles, TextFormFile, uploadsRunning, uploadTextFile } from './textFiles';

const rig = withTransferRig();

const picked = (name: string, seed: number) => {
  const bytes = bytesOf(2000, seed);
  return TextFormFile.picked({ name, size: bytes.length, path: null, blob: new Blob([new Uint8Array(bytes)]) });
};

describe('uploads of a closed text form', () => {
  it('an upload whose start came after the form closed never reaches the server; an open form uploads', async () => {
    const late = picked('late.pdf', 1);
    expect(uploadsRunning([late])).toBe(true);
    // With no task id yet, closing marks the file as removed. `uploadTextFile` then computes the
    // id, sees the mark and returns before it stores the id or uploads.
    closeTextFiles([late]);
    expect(uploadsRunning([late])).toBe(false);
    await uploadTextFile(late);
    expect(late.taskId).toBeNull();
    expect(rig().t.server.control.requests().filter((r) => r.path.startsWith('upload/upload-chunk'))).toEqual([]);

    // This upload shows that the rig accepts files, so the empty request list above comes from the
    // closing.
    const open = picked('open.pdf', 2);
    await uploadTextFile(open);
    expect(open.status.value).toBe(UploadStatus.completed);
    expect(open.file).not.toBe('');
  });
});
