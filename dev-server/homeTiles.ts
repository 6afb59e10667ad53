import type { Db } from './db';
import { tileIcons } from './images';
import { addHomePatch } from './home';

/** Addresses of served files start at "/v1/files/"; answers make them absolute. */
const fileUrl = (name: string): string => `/v1/files/${name}`;

/** Every tile type the app acts on, each with its title and the role that sees it. */
export const TILE_TYPES = [
  'register',
  'interview',
  'financial',
  'restaurant',
  'camp',
  'contact',
  'about',
  'education',
  'teacher-status',
  'teacher-texts',
  'teacher-presence',
  'courses',
  'course-item',
  'chat',
  'game',
  'cinema',
] as const;

export type TileType = (typeof TILE_TYPES)[number];

/** The served icon of a tile type. */
export const tileIconUrl = (type: string): string => fileUrl(`icon-${type}.svg`);

const TITLES: Record<TileType, string> = {
  register: 'پیش ثبت نام',
  interview: 'نوبت مصاحبه',
  financial: 'امور مالی',
  restaurant: 'رستوران',
  camp: 'اردوها',
  contact: 'تماس با ما',
  about: 'درباره‌ی مدرسه',
  education: 'کارنامه و نمرات',
  'teacher-status': 'وضعیت کلاس‌ها',
  'teacher-texts': 'متن‌ها و تکالیف',
  'teacher-presence': 'حضور و غیاب',
  courses: 'کلاس‌های فوق برنامه',
  'course-item': 'کلاس رباتیک',
  chat: 'گفت‌وگو',
  game: 'بازی',
  cinema: 'سینما',
};

/** [audience, type, target id, unseen]: the demo school's tiles in their order. */
const SEEDED: Array<[audience: string, type: TileType, targetId: string, unseen: number | null]> = [
  ['STUDENT', 'education', '', null],
  ['STUDENT', 'financial', '', 1],
  ['STUDENT', 'courses', '', null],
  ['STUDENT', 'course-item', 'c-1', null],
  ['STUDENT', 'register', '', null],
  ['STUDENT', 'interview', '', null],
  ['STUDENT', 'restaurant', '', 100],
  ['STUDENT', 'camp', '', 0],
  ['TEACHER', 'teacher-presence', '', null],
  ['TEACHER', 'teacher-status', '', null],
  ['TEACHER', 'teacher-texts', '', 2],
  ['SUPERVISOR', 'teacher-status', '', null],
  ['SUPERVISOR', 'teacher-texts', '', null],
  ['ALL', 'chat', '', 5],
  ['ALL', 'about', '', null],
  ['ALL', 'contact', '', null],
  ['ALL', 'game', '', null],
  ['ALL', 'cinema', '', null],
];

/** Seeds the tiles of the home answers and their icons, served as SVG files. */
export function seedTiles(db: Db): void {
  const file = db.prepare('INSERT INTO files (name, mime, data) VALUES (?, ?, ?)');
  for (const type of TILE_TYPES) file.run(`icon-${type}.svg`, 'image/svg+xml', Buffer.from(tileIcons[type]));
  const tile = db.prepare(
    'INSERT INTO categories (audience, position, target_id, title, type, icon, unseen) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  SEEDED.forEach(([audience, type, targetId, unseen], i) =>
    tile.run(audience, i + 1, targetId, TITLES[type], type, tileIconUrl(type), unseen),
  );
}

/**
 * Test control: the account's home answer gets `count` tiles, the tile types in their order and
 * again from the start, tile i titled "خدمت i + 1"; `unseen` sets the counter of every tile.
 */
export function setHomeTiles(db: Db, userId: string, count: number, unseen: number | null = null): void {
  const categories = Array.from({ length: count }, (_, i) => {
    const type = TILE_TYPES[i % TILE_TYPES.length];
    const tile: Record<string, unknown> = {
      icon: tileIconUrl(type),
      id: type === 'course-item' ? `c-${i + 1}` : '',
      title: `خدمت ${i + 1}`,
      type,
    };
    if (unseen !== null) tile.unseen = unseen;
    return tile;
  });
  addHomePatch(db, userId, { categories });
}
