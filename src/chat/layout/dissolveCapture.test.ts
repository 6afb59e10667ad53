// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { dropRepeats, knownFonts, oneAfterAnother, sliceYielder, within, type PageFonts } from './dissolveCapture';

describe('dissolve captures', () => {
  it('run one after another in the order asked; a failure reaches only its caller and the next still runs', async () => {
    const log: string[] = [];
    const job = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = oneAfterAnother(job('a'));
    const b = oneAfterAnother(job('b', true));
    const c = oneAfterAnother(job('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('give way only once a slice has run, and count the next slice from when the page gave control back', async () => {
    let now = 0;
    let yields = 0;
    const giveWay = sliceYielder(8, () => now, async () => {
      yields++;
      now += 16;
    });
    expect(giveWay()).toBeUndefined();
    now = 7.9;
    expect(giveWay()).toBeUndefined();
    now = 8;
    await giveWay();
    expect(yields).toBe(1);
    // the page's frame took 16 ms: the next slice starts after it
    now += 7;
    expect(giveWay()).toBeUndefined();
    now += 1;
    await giveWay();
    expect(yields).toBe(2);
  });

  it('a capture that takes too long answers null in time, and its late picture is let go', async () => {
    vi.useFakeTimers();
    try {
      const discarded: string[] = [];
      let finish!: (v: string) => void;
      const slow = within(new Promise<string | null>((r) => (finish = r)), 5000, (late) => discarded.push(late));
      const failing = within(Promise.reject(new Error('x')), 5000, () => undefined);
      await vi.advanceTimersByTimeAsync(5000);
      await expect(slow).resolves.toBeNull();
      await expect(failing).resolves.toBeNull();
      finish('picture');
      await vi.advanceTimersByTimeAsync(0);
      expect(discarded).toEqual(['picture']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the copy drops only what its element computes the same without: a repeat of the parent that is inherited or the default', async () => {
    // root > child > grandchild, as the copy states them.
    const root = document.createElement('div');
    const child = document.createElement('div');
    const grand = document.createElement('span');
    root.append(child);
    child.append(grand);
    const put = (el: HTMLElement, decls: Record<string, string>) => {
      for (const [name, value] of Object.entries(decls)) {
        const important = value.endsWith('!');
        el.style.setProperty(name, important ? value.slice(0, -1) : value, important ? 'important' : '');
      }
    };
    put(root, { '--tint': 'red', color: 'red', 'margin-top': '0px', display: 'flex', 'padding-left': '4px' });
    put(child, { '--tint': 'red', color: 'red', 'margin-top': '0px', display: 'flex', 'padding-left': '4px!', '--size': '2px' });
    put(grand, { '--tint': 'blue', color: 'red', 'margin-top': '0px', display: 'flex', 'padding-left': '4px', '--size': '2px' });
    const defaults = new Map([
      ['div', new Map<string, unknown>([['margin-top', '0px'], ['display', 'block'], ['padding-left', '4px']])],
      ['span', new Map<string, unknown>([['margin-top', '0px'], ['display', 'inline'], ['padding-left', '4px']])],
    ]);
    await dropRepeats(root, () => undefined, defaults);
    const left = (el: HTMLElement) => Array.from({ length: el.style.length }, (_, i) => el.style.item(i)).sort();
    // The root keeps all of its own.
    expect(left(root)).toEqual(['--tint', 'color', 'display', 'margin-top', 'padding-left']);
    // A repeated custom property and a repeated default go; a repeat that is not the default
    // (display: the parent's value, but a property that is not inherited) and an important one stay;
    // so does `color`, a repeat that is not known as the default.
    expect(left(child)).toEqual(['--size', 'color', 'display', 'padding-left']);
    // Decided against the parent as copied: the child's dropped `margin-top` still counts as repeated.
    // Another value of a custom property stays; the parent's important declaration is not repeated.
    expect(left(grand)).toEqual(['--tint', 'color', 'display', 'padding-left']);
  });

  it('the font faces handed to the copy: the embedded ones of the families it writes in, or the library looks', () => {
    const page: PageFonts = {
      sheets: 2,
      faces: [
        { rule: '@font-face { font-family: Vazirmatn; src: url(v.woff2); }', families: ['vazirmatn'], base: null },
        { rule: '@font-face { font-family: Emoji; src: url(e.woff2); }', families: ['emoji'], base: null },
      ],
      imports: false,
    };
    const both = new Map([
      [page.faces[0].rule, 'V'],
      [page.faces[1].rule, 'E'],
    ]);
    const cases: Array<[string, PageFonts, string[], Map<string, string>, string | false | null]> = [
      ['one family, embedded', page, ['vazirmatn', 'sans-serif'], both, 'V'],
      ['both families, in the page order', page, ['emoji', 'vazirmatn'], both, 'V\nE'],
      ['no family with a face', page, ['sans-serif'], both, false],
      ['no text at all', page, [], both, false],
      ['a face not embedded yet', page, ['vazirmatn', 'emoji'], new Map([[page.faces[0].rule, 'V']]), null],
      ['an imported sheet', { ...page, imports: true }, ['vazirmatn'], both, null],
    ];
    for (const [name, p, families, embedded, expected] of cases) expect(knownFonts(p, new Set(families), embedded), name).toEqual(expected);
  });
});
