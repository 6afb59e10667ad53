/**
 * Seams: what a lower floor needs of a higher one and cannot import. The lower floor declares a
 * named group of entries with `defineSeams`; the composition root (src/app/seams.ts) installs
 * every entry, in one place, at start-up. An entry called before it is installed throws an
 * error naming it: nothing the app needs runs on a silent default. src/app/seams.test.ts starts
 * the composition root and checks that every declared entry is installed.
 */

type Entry = (...args: never[]) => unknown;

export class SeamNotInstalled extends Error {
  constructor(name: string) {
    super(`${name} is not installed: the composition root (src/app/seams.ts) installs it at start-up`);
    this.name = 'SeamNotInstalled';
  }
}

const stubs = new WeakSet<object>();
const groups = new Map<string, { target: Record<string, unknown>; keys: readonly string[] }>();

/**
 * A group of seams whose entries throw until they are installed (assigned). `keys` lists every
 * entry of `T`, so the group knows what it lacks.
 */
export function defineSeams<T extends { [K in keyof T]: Entry }>(name: string, keys: readonly (keyof T & string)[]): T {
  const target: Record<string, unknown> = {};
  for (const key of keys) {
    const stub = () => {
      throw new SeamNotInstalled(`${name}.${key}`);
    };
    stubs.add(stub);
    target[key] = stub;
  }
  // A module evaluated again (a test's fresh module graph) declares its group again.
  groups.set(name, { target, keys });
  return target as T;
}

export interface SeamState {
  /** "group.entry" */
  name: string;
  installed: boolean;
}

/** Every entry of every group declared so far, with whether it is installed. */
export function seamStates(): SeamState[] {
  const out: SeamState[] = [];
  for (const [name, { target, keys }] of groups) {
    for (const key of keys) {
      const value = target[key];
      out.push({ name: `${name}.${key}`, installed: typeof value === 'function' && !stubs.has(value) });
    }
  }
  return out;
}

/** The names of the groups declared so far. */
export function seamGroups(): string[] {
  return [...groups.keys()];
}
