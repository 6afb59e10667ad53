/*
 * Fills the database with a demo school: accounts, served files, home page, text pages and the
 * areas seeded by other modules. seed runs the steps of seedSteps in order inside one transaction
 * and finishes by writing the seeded_at mark, which seedIfEmpty reads to decide whether there is
 * anything to do. reseed wipes first and skips that check. Drawn pictures and password hashes are
 * kept in module variables, so they outlive a wipe and are reused for as long as the process runs.
 */
import { hashPassword } from './auth';
import type { UserType } from './auth';
import { seedChat } from './chatSeed';
import { seedPicker } from './pickerSeed';
import { seedFinance } from './financeSchema';
import { seedStore } from './store';
import type { SeedContext } from './db';
import { getMeta, setMeta, wipe } from './db';
import { avatarSvg, slidePicture, welcomePicture } from './images';
import { seedTiles } from './homeTiles';
import { seedEducation } from './education';
import { seedRecords } from './records';
import { downloadPage, privacyPage, SCHOOL_NAME, termsPage } from './texts';

export type { SeedContext } from './db';

/** Addresses of served files are stored from "/v1/files/" on; answers make them absolute. */
export const fileUrl = (name: string): string => `/v1/files/${name}`;

export interface DemoUser {
  id: string;
  mobile: string;
  /**
   * Null for the staff accounts in the list below; only the two students carry one.
   */
  nationalCode: string | null;
  name: string;
  type: UserType;
  /** Whether the account is seeded with the demo password (else it signs in by one-time code). */
  hasPassword: boolean;
  avatarColor: string;
}

/**
 * One entry here yields both a users row and an avatar file. The two are tied by the id alone:
 * account 1001 points to avatar-1001.svg, which buildDemoFiles draws from the same list.
 */
export const demoUsers: readonly DemoUser[] = [
  { id: '1001', mobile: '09120000001', nationalCode: '0012345671', name: 'علی رضایی', type: 'STUDENT', hasPassword: true, avatarColor: '#2f80ed' },
  { id: '1002', mobile: '09120000002', nationalCode: '0012345672', name: 'مریم احمدی', type: 'STUDENT', hasPassword: false, avatarColor: '#eb5757' },
  { id: '2001', mobile: '09120000003', nationalCode: null, name: 'زهرا کریمی', type: 'TEACHER', hasPassword: true, avatarColor: '#27ae60' },
  { id: '3001', mobile: '09120000004', nationalCode: null, name: 'محمد حسینی', type: 'SUPERVISOR', hasPassword: true, avatarColor: '#9b51e0' },
];

type SeedFile = [name: string, mime: string, data: Buffer];

// Drawing the pictures takes a while; they never change, so a reset reuses them.
let demoFiles: SeedFile[] | null = null;

function buildDemoFiles(): SeedFile[] {
  // The pairs are readonly because of "as const", so each use below spreads them into a fresh
  // array. A thumb takes the colours of its large picture at half the width and height, 960x480
  // becoming 480x240.
  const blue = [[38, 94, 196], [86, 204, 242]] as const;
  const orange = [[230, 126, 34], [241, 196, 15]] as const;
  return [
    ['welcome.png', 'image/png', welcomePicture(600, 300)],
    ['announce-1.png', 'image/png', slidePicture(960, 480, [...blue[0]], [...blue[1]])],
    ['announce-1-thumb.png', 'image/png', slidePicture(480, 240, [...blue[0]], [...blue[1]])],
    ['announce-2.png', 'image/png', slidePicture(960, 480, [...orange[0]], [...orange[1]])],
    ['announce-2-thumb.png', 'image/png', slidePicture(480, 240, [...orange[0]], [...orange[1]])],
    ['download.html', 'text/html; charset=utf-8', Buffer.from(downloadPage)],
    ...demoUsers.map((u): SeedFile => [
      `avatar-${u.id}.svg`,
      'image/svg+xml',
      Buffer.from(avatarSvg(u.name.charAt(0), u.avatarColor)),
    ]),
  ];
}

function seedFiles({ db }: SeedContext): void {
  const put = db.prepare('INSERT INTO files (name, mime, data) VALUES (?, ?, ?)');
  // The first call draws the files and later calls reuse them. Each tuple is spread into the
  // statement, so the order of SeedFile must stay that of the columns: name, mime, data.
  for (const f of (demoFiles ??= buildDemoFiles())) put.run(...f);
}

// Salted hashes of the demo password by account, so a reset does not pay for scrypt again.
const demoHashes = new Map<string, string>();

function demoHash(userId: string, password: string): string {
  // The password is part of the key, so a context with another demoPassword gets a new hash
  // instead of the one kept for the old password.
  const key = `${userId}\n${password}`;
  let hash = demoHashes.get(key);
  if (!hash) demoHashes.set(key, (hash = hashPassword(password)));
  return hash;
}

function seedUsers({ db, demoPassword }: SeedContext): void {
  const put = db.prepare(
    `INSERT INTO users (id, mobile, national_code, name, type, avatar, password_hash, access, access_message)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  for (const u of demoUsers) {
    // The access column is 1 for everyone, yet the message for a closed account is stored too, so
    // switching access off needs no second text. An account without a password gets a null hash.
    put.run(
      u.id,
      u.mobile,
      u.nationalCode,
      u.name,
      u.type,
      fileUrl(`avatar-${u.id}.svg`),
      u.hasPassword ? demoHash(u.id, demoPassword) : null,
      'دسترسی حساب شما به برنامه فعلا بسته است. لطفا با دفتر مدرسه تماس بگیرید.',
    );
  }
}

function seedHome({ db }: SeedContext): void {
  const announce = db.prepare(
    'INSERT INTO announces (id, audience, position, title, image, thumb, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  announce.run('a-1', 'ALL', 1, 'جشن آغاز سال تحصیلی', fileUrl('announce-1.png'), fileUrl('announce-1-thumb.png'), 0);
  announce.run('a-2', 'ALL', 2, 'برنامه‌ی امتحانات نوبت اول', fileUrl('announce-2.png'), fileUrl('announce-2-thumb.png'), 1);

  seedTiles(db);

  const setting = db.prepare('INSERT INTO settings (name, position, value) VALUES (?, ?, ?)');
  // Values are stored as JSON so that one column holds both strings and numbers: the address is
  // stored in quotes, while app_min_version is stored as a bare 1 and can be read back as a
  // number.
  setting.run('home_image', 1, JSON.stringify(fileUrl('welcome.png')));
  setting.run('app_min_version', 2, JSON.stringify(1));
  setting.run('app_download_link', 3, JSON.stringify(fileUrl('download.html')));

  db.prepare('INSERT INTO app_release (id, version, build_number, download_link) VALUES (1, ?, ?, ?)').run(
    '1.0.0',
    1,
    fileUrl('download.html'),
  );
}

function seedPages({ db }: SeedContext): void {
  const put = db.prepare('INSERT INTO pages (key, title, content) VALUES (?, ?, ?)');
  put.run('privacy', privacyPage.title, privacyPage.content);
  put.run('terms', termsPage.title, termsPage.content);
}

/**
 * The demo school is built by these steps, in order; a later area of the server (chat groups, class
 * records, ...) adds its own step here after its migration.
 */
export const seedSteps: Array<(ctx: SeedContext) => void> = [
  seedFiles,
  seedUsers,
  seedHome,
  seedPages,
  (ctx) => seedChat(ctx, ctx.chatNow),
  (ctx) => seedPicker(ctx),
  ({ db }) => seedEducation(db),
  ({ db }) => seedRecords(db),
  seedFinance,
  seedStore,
];

export function seed(ctx: SeedContext): void {
  // If a step throws, the whole transaction rolls back, the seeded_at mark included, so a
  // half-built school does not pass for a seeded one at the next start. The trailing call runs the
  // function that transaction returns.
  ctx.db.transaction(() => {
    for (const step of seedSteps) step(ctx);
    setMeta(ctx.db, 'seeded_at', String(Date.now()));
    setMeta(ctx.db, 'school', SCHOOL_NAME);
  })();
}

/** Seeds a database that has never been seeded (its first start). */
export function seedIfEmpty(ctx: SeedContext): boolean {
  // The mark decides, not the presence of rows: a database whose tables were emptied by hand but
  // whose mark remains is not seeded again.
  if (getMeta(ctx.db, 'seeded_at') !== null) return false;
  seed(ctx);
  return true;
}

/** Wipes every table and seeds the demo school again. */
export function reseed(ctx: SeedContext): void {
  wipe(ctx.db);
  seed(ctx);
}
