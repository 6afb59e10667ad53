/*
 * Exercises the app database and the round avatar maker in a real browser and prints what came
 * back as JSON for a test to read. One run writes and reads back options, notifications and file
 * paths, tries a batch with a bad entry, then turns a generated picture into an avatar and samples
 * its pixels. The steps run in sequence because the later reads report on the earlier writes.
 */
import { useEffect, useState } from 'react';
import { AppDB } from '../../shell/db/appDb';
import { AVATAR_SIZE, circleAvatar } from '../../shell/notifications/avatarImage';
import { AppNotification } from '../../shell/notifications/appNotification';

/** A 300 × 200 picture: red, with a blue square in the middle. */
async function samplePicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(300, 200);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 300, 200);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(130, 80, 40, 40);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  // The three points are fixed, so they presume a picture larger than 128 px each way; a point
  // outside the canvas would read as transparent black.
  return { width: bitmap.width, height: bitmap.height, corner: at(2, 2), centre: at(128, 128), edge: at(128, 20) };
}

async function run() {
  // The database of the browser build: sqlite-wasm on the origin-private file system.
  const visits = Number((await AppDB.getMeetOptions('visits')) ?? '0') + 1;
  // A missing entry counts as 0, so the first run stores 1, and a reload reports 2 if the stored
  // value survived.
  await AppDB.saveMeetOptions('visits', String(visits));
  await AppDB.saveActiveNotification(7, [{ body: 'سلام' }]);
  const conn = await AppDB.database;
  const version = (await conn.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
  const tables = (await conn.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name);
  let batchFailed = false;
  try {
    await AppDB.saveChatFilesBatch({ kept: '/a', broken: null as unknown as string });
  } catch {
    batchFailed = true;
  }
  // Read after the failed batch, this shows whether the valid entry was kept although its
  // neighbour was refused.
  const paths = Object.fromEntries(await AppDB.getChatFilePaths(['kept', 'broken']));
  const stacks = Object.fromEntries(await AppDB.loadAllActiveNotifications());

  // Notification set-up in a browser: no push service, nothing fails.
  AppNotification.init();
  const avatar = await circleAvatar(await samplePicture());
  const notPicture = await circleAvatar(new TextEncoder().encode('not a picture'));
  return {
    visits,
    version,
    tables,
    batchFailed,
    paths,
    stacks,
    avatar: avatar ? { size: AVATAR_SIZE, ...(await pixels(avatar)) } : null,
    notPicture,
  };
}

export default function AppDbCase() {
  const [result, setResult] = useState('');
  useEffect(() => {
    // Success and failure both end up in the result element, so a waiting test gets JSON either
    // way; the element is empty until then.
    run().then(
      (r) => setResult(JSON.stringify(r)),
      (e: unknown) => setResult(JSON.stringify({ error: e instanceof Error ? e.message : String(e) })),
    );
  }, []);
  return <pre id="result">{result}</pre>;
}
