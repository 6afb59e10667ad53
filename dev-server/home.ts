import type { UserRow } from './auth';
import type { Db } from './db';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Values already made absolute for an origin (kept and reused by their maker): walked no more. */
const madeAbsolute = new WeakMap<object, string>();

/** `absolute` of a value that its maker keeps and gives again: later walks for the origin skip it. */
export function keptAbsolute<T extends Json>(value: T, origin: string): T {
  const out = absolute(value, origin) as T;
  if (typeof out === 'object' && out !== null) madeAbsolute.set(out, origin);
  return out;
}

/** Stored addresses start with "/v1/"; the answer carries them absolute, on the origin asked. */
export function absolute(value: Json, origin: string): Json {
  if (typeof value === 'string') return value.startsWith('/v1/') ? origin + value : value;
  if (typeof value === 'object' && value !== null && madeAbsolute.get(value) === origin) return value;
  if (Array.isArray(value)) return value.map((v) => absolute(v, origin));
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolute(v, origin)]));
  return value;
}

export function settingsList(db: Db): JsonObject[] {
  const rows = db.prepare('SELECT name, value FROM settings ORDER BY position, name').all() as Array<{
    name: string;
    value: string;
  }>;
  return rows.map((r) => ({ name: r.name, value: JSON.parse(r.value) as Json }));
}

/** The answer of "startup": the server settings that the sign-in page needs. */
export function startupAnswer(db: Db, origin: string): JsonObject {
  return absolute({ settings: settingsList(db) }, origin) as JsonObject;
}

/** The answer of "home/v2" for one account with the other areas' `sections` (the chat block), and the changes tests merged into it. */
export function homeAnswer(db: Db, user: UserRow, origin: string, sections: JsonObject = {}): JsonObject {
  const audience = [user.type, 'ALL'];
  const announces = db
    .prepare('SELECT id, title, image, thumb, type FROM announces WHERE audience IN (?, ?) ORDER BY position, id')
    .all(...audience) as JsonObject[];
  const categories = (
    db
      .prepare('SELECT icon, target_id, title, type, unseen FROM categories WHERE audience IN (?, ?) ORDER BY position, id')
      .all(...audience) as Array<{ icon: string; target_id: string; title: string; type: string; unseen: number | null }>
  ).map((c) => {
    const tile: JsonObject = { icon: c.icon, id: c.target_id, title: c.title, type: c.type };
    if (c.unseen !== null) tile.unseen = c.unseen;
    return tile;
  });
  const release = db.prepare('SELECT version, build_number, download_link FROM app_release WHERE id = 1').get() as
    | JsonObject
    | undefined;

  let answer: JsonObject = {
    announces,
    categories,
    settings: settingsList(db),
    user: { id: user.id, name: user.name, mobile: user.mobile, type: user.type, avatar: user.avatar },
    access: user.access !== 0,
    access_message: user.access_message,
  };
  if (release) answer.app_version = release;
  answer = { ...answer, ...sections };

  const patches = db.prepare('SELECT patch FROM home_patches WHERE user_id = ? ORDER BY id').pluck().all(user.id) as string[];
  for (const p of patches) answer = applyHomePatch(answer, JSON.parse(p) as JsonObject);
  return absolute(answer, origin) as JsonObject;
}

/** JSON merge patch: objects merge key by key, null removes a key, anything else replaces. */
export function mergePatch(target: Json | undefined, patch: Json): Json {
  if (!isObject(patch)) return patch;
  const out: JsonObject = isObject(target) ? { ...target } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = mergePatch(out[k], v);
  }
  return out;
}

/**
 * A merge patch of a home answer. "settings" may also be given as an object of name to value,
 * which changes (or with null removes) single settings and keeps the others.
 */
export function applyHomePatch(answer: JsonObject, patch: JsonObject): JsonObject {
  const { settings, ...rest } = patch;
  let out = mergePatch(answer, rest) as JsonObject;
  if (isObject(settings)) {
    const list = Array.isArray(out.settings) ? [...out.settings] : [];
    for (const [name, value] of Object.entries(settings)) {
      const i = list.findIndex((s) => isObject(s) && s.name === name);
      if (value === null) {
        if (i >= 0) list.splice(i, 1);
      } else if (i >= 0) list[i] = { name, value };
      else list.push({ name, value });
    }
    out = { ...out, settings: list };
  } else if (settings !== undefined) {
    out = mergePatch(out, { settings }) as JsonObject;
  }
  return out;
}

export function addHomePatch(db: Db, userId: string, patch: object): void {
  db.prepare('INSERT INTO home_patches (user_id, patch) VALUES (?, ?)').run(userId, JSON.stringify(patch));
}
