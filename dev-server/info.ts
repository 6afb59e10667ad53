import type { Route, SignedIn } from './route';
import { getMeta, setMeta, type Db } from './db';
import type { Reply } from './http';
import { json, pageAfter } from './http';
import { ControlError } from './testControl';

/*
 * The school's information pages:
 * - "about": the description, HTML with a <script>, an image whose onerror would run and a
 *   javascript: link (none of which may ever run in the app), and an image that opens outside.
 * - "gallery/<last id>": the photo albums, two per page after the album with that id. The
 *   scenario (test control "info", kept in the meta table and gone with a reset) chooses
 *   "albums" (the default: five albums of 10 images), "single" (one album of 20) or "empty".
 *   The images of an album after the 6th (or 18th for a lone album) have no thumbnail shown.
 * - "announce/<id>": an announcement whose content holds one image twice, one image in single
 *   quotes, a tag broken over two lines, an address with "&amp;", a device file and an inline
 *   picture (neither of them a web picture); its own "title" differs from any a notification brings.
 * - "cinema" and "game": an HTML text each.
 */


export const GALLERY_SCENARIOS = ['albums', 'single', 'empty'] as const;
export type GalleryScenario = (typeof GALLERY_SCENARIOS)[number];

const SCENARIO_KEY = 'info:gallery';
const PAGE_SIZE = 2;
const PHOTOS = ['photo-square', 'photo-wide', 'photo-tall'];

const media = (origin: string, name: string, n: string) => `${origin}/v1/media/${name}.png?n=${n}`;

function album(origin: string, index: number, size: number) {
  const id = `al-${index + 1}`;
  return {
    id,
    title: `آلبوم شماره ${index + 1} با عنوانی بلند که در یک خط جا نمی‌شود و کوتاه نشان داده می‌شود`,
    images: Array.from({ length: size }, (_, i) => {
      const name = PHOTOS[(index + i) % PHOTOS.length];
      const n = `${id}-${i + 1}`;
      return { id: `${id}-im-${i + 1}`, image: media(origin, name, n), thumb: media(origin, `${name}-thumb`, n), ...(i % 2 === 0 ? { caption: `عکس ${i + 1}` } : {}) };
    }),
  };
}

function albums(db: Db, origin: string) {
  const scenario = (getMeta(db, SCENARIO_KEY) ?? 'albums') as GalleryScenario;
  if (scenario === 'empty') return [];
  if (scenario === 'single') return [album(origin, 0, 20)];
  return Array.from({ length: 5 }, (_, i) => album(origin, i, 10));
}

function galleryPage(db: Db, origin: string, lastId: string): Reply {
  return pageAfter(albums(db, origin), lastId, PAGE_SIZE);
}

const ABOUT = (origin: string) => `<h3>درباره مدرسه</h3>
<p>مدرسه ما از سال ۱۳۷۰ در خدمت دانش‌آموزان است.</p>
<script>window.__aboutScript = true;</script>
<p><img src="x-missing.png" onerror="window.__aboutOnerror = true"></p>
<p><a id="bad-link" href="javascript:window.__aboutLink = true">پیوند ناامن</a></p>
<p><img id="about-photo" src="${media(origin, 'photo-wide', 'about')}" width="200"></p>`;

const ANNOUNCE_IMAGES = (origin: string) => ({
  a: media(origin, 'photo-square', 'an-a'),
  b: media(origin, 'photo-wide', 'an-b'),
  c: media(origin, 'photo-tall', 'an-c'),
  d: media(origin, 'photo-square', 'an-d'),
});

function announce(origin: string, id: string) {
  const im = ANNOUNCE_IMAGES(origin);
  return {
    title: `عنوان سرور اطلاعیه ${id}`,
    content: `<p>متن اطلاعیه ${id}</p>
<p><img id="an-a1" src="${im.a}" width="120"></p>
<p><img id="an-b" src="${im.b}" width="120"></p>
<p><img id="an-a2" src="${im.a}" width="120"></p>
<p><img id="an-c" src='${im.c}' width="120"></p>
<p><img id="an-d"
src="${im.d}" width="120"></p>
<p><img id="an-e" src="${im.b}&amp;v=2" width="120"></p>
<p><img id="an-f" src="file:///sdcard/DCIM/private.jpg" width="120" height="40"></p>
<p><img id="an-g" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" width="120" height="40"></p>`,
  };
}

export function infoRoute(db: Db, path: string, signedIn: SignedIn): Route | undefined {
  if (path === 'about') return { GET: signedIn((req) => json({ about: ABOUT(req.origin) })) };
  if (path === 'cinema') return { GET: signedIn(() => json({ content: '<h3>سینما و آمفی تئاتر</h3><p>برنامه این هفته: فیلم «سفر به ماه».</p>' })) };
  if (path === 'game') return { GET: signedIn(() => json({ content: '<h3>سالن بازی</h3><p>سالن بازی از ساعت ۱۰ تا ۱۲ باز است.</p>' })) };
  const parts = path.split('/');
  if (parts.length !== 2 || (parts[0] !== 'gallery' && parts[0] !== 'announce')) return undefined;
  let value: string;
  try {
    value = decodeURIComponent(parts[1]);
  } catch {
    return undefined;
  }
  if (parts[0] === 'gallery') return { GET: signedIn((req) => galleryPage(db, req.origin, value)) };
  if (value === '') return undefined;
  return { GET: signedIn((req) => json(announce(req.origin, value))) };
}

/** Test control: the gallery's scenario. */
export function setInfo(db: Db, body: { gallery?: unknown }): void {
  if (body.gallery === undefined) return;
  if (!GALLERY_SCENARIOS.includes(body.gallery as GalleryScenario)) throw new ControlError(400, `"gallery" must be one of ${GALLERY_SCENARIOS.join(', ')}`);
  setMeta(db, SCENARIO_KEY, body.gallery as string);
}
