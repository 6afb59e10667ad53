/*
 * Exercises the build plugins without a Vite build: the tests take a hook's handler out of the
 * plugin object, or call the exported function, and pass in hand-made HTML and bundles. The
 * compression tests work on real files in temporary folders, which are removed after each test.
 * The HTML hooks are judged by the string they return, while the compile-hint hook changes the
 * bundle it is given, so that bundle is inspected afterwards. The first-view test is the slow one,
 * as it starts Node processes to render the markup and depends on the working directory being the
 * project's root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { COMPILE_ALL_HINT, compileEntryEagerly, compressBuiltFiles, firstViewInIndex, startEntryEarly, withoutPreloadLinks } from './buildPlugins';

const dirs: string[] = [];
// Taking the folders out with splice(0) also empties the shared list, so a later test does not try
// to delete them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Writes files, keyed by their path inside the folder, into a new temporary folder. The folder is
 * listed for deletion before anything is written, so it is removed even when a write fails.
 */
function builtFolder(files: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-built-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The '..' cancels the file name: 'assets/index-abc.js' creates the assets folder, and
    // 'index.html' gives the folder itself, which the recursive option accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('compressing the built files', () => {
  it('writes .br and .gz beside each compressible file, in every folder, that decompress to the file itself', async () => {
    // The repeats bring the text well above the 1024-byte minimum and make it compress well;
    // otherwise the copies would be left out. The non-ASCII word makes a damaged encoding show up.
    const script = 'export const greeting = "سلام";\n'.repeat(200);
    const dir = builtFolder({
      'index.html': `<!doctype html><title>مدرسه</title>${'<p>متن</p>'.repeat(200)}`,
      'assets/index-abc.js': script,
      'assets/index-abc.css': 'body{font-family:Vazirmatn}\n'.repeat(100),
      'assets/sqlite3-abc.wasm': Buffer.alloc(4096, 7),
    });
    const written = await compressBuiltFiles(dir);
    // The names expected are relative to the built folder and use forward slashes on every system.
    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'assets/sqlite3-abc.wasm']) {
      expect(written).toContain(`${name}.br`);
      expect(written).toContain(`${name}.gz`);
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    // The source must still be there unchanged, since the copies only stand beside it.
    expect(readFileSync(join(dir, 'assets/index-abc.js'), 'utf8')).toBe(script);
  });

  // The rows reach different reasons for skipping: the first two extensions are not in the
  // compressible list, the 9-byte script is under the 1024-byte minimum, and 8192 random bytes
  // pass both checks but give copies no smaller than the source.
  it.each([
    ['a font, compressed already', 'assets/Vazirmatn-abc.woff2', Buffer.alloc(8192, 1)],
    ['a sound', 'assets/sent-abc.m4a', Buffer.alloc(8192, 1)],
    ['a script too small to gain', 'assets/web-abc.js', 'export{};'],
    ['a script that does not get smaller', 'assets/random-abc.js', randomBytes(8192)],
  ])('leaves %s alone', async (_name, file, content) => {
    const dir = builtFolder({ [file]: content });
    expect(await compressBuiltFiles(dir)).toEqual([]);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});

describe('the compile hint of the entry', () => {
  /** Runs the plugin's bundle step over chunks and assets as the build hands them over. */
  function run(bundle: Record<string, { type: 'chunk'; isEntry: boolean; name?: string; code: string; fileName?: string; imports?: string[] } | { type: 'asset'; source: string }>) {
    // ChatMessages plays the chunk fetched ahead and Home the page drawn at the start. The cast
    // picks the object form of the hook, because Vite's type also allows a plain function.
    const hook = compileEntryEagerly(['ChatMessages'], ['Home']).generateBundle as Extract<Plugin['generateBundle'], { handler: unknown }>;
    (hook.handler as (o: unknown, b: typeof bundle) => void)({}, bundle);
    return bundle;
  }

  it('goes in front of the entry chunks and the chunks named, only, once', () => {
    const out = run({
      'assets/index-a.js': { type: 'chunk', isEntry: true, code: 'const a=1;' },
      'assets/Home-b.js': { type: 'chunk', isEntry: false, name: 'Home', code: 'const b=2;' },
      'assets/ChatMessages-c.js': { type: 'chunk', isEntry: false, name: 'ChatMessages', code: 'const c=3;' },
      'assets/index-a.css': { type: 'asset', source: 'body{}' },
    });
    expect(out['assets/index-a.js']).toMatchObject({ code: `${COMPILE_ALL_HINT}\nconst a=1;` });
    expect(out['assets/ChatMessages-c.js']).toMatchObject({ code: `${COMPILE_ALL_HINT}\nconst c=3;` });
    expect(out['assets/Home-b.js']).toMatchObject({ code: 'const b=2;' });
    expect(out['assets/index-a.css']).toMatchObject({ source: 'body{}' });
    // The second pass gets the already marked bundle, and the hint must not be put in twice.
    run(out);
    expect(out['assets/index-a.js']).toMatchObject({ code: `${COMPILE_ALL_HINT}\nconst a=1;` });
  });

  it('goes in front of what the chunks named import, directly or not, but not of what comes with a page drawn at the start', () => {
    // The name is cut out of the file name: slice(7, -5) drops 'assets/' and a one-letter hash
    // with its extension, so 'assets/Home-b.js' gives 'Home'. Hashes in this test must therefore
    // stay one letter long.
    const chunk = (fileName: string, imports: string[] = [], isEntry = false) => ({ type: 'chunk' as const, isEntry, name: fileName.slice(7, -5), fileName, code: 'x;', imports });
    // The runtime is shared with the entry, and downloads with Home, which also brings in files,
    // so those three stay unmarked although ChatMessages reaches them. Only composer and press
    // belong to ChatMessages alone. The two pairs that import each other would make the walk over
    // imports endless if it did not remember what it has seen.
    const out = run({
      'assets/index-a.js': chunk('assets/index-a.js', ['assets/runtime-r.js'], true),
      'assets/runtime-r.js': chunk('assets/runtime-r.js'),
      'assets/ChatMessages-c.js': chunk('assets/ChatMessages-c.js', ['assets/runtime-r.js', 'assets/downloads-d.js', 'assets/composer-k.js']),
      'assets/composer-k.js': chunk('assets/composer-k.js', ['assets/press-p.js']),
      'assets/press-p.js': chunk('assets/press-p.js', ['assets/composer-k.js']),
      'assets/downloads-d.js': chunk('assets/downloads-d.js', ['assets/files-f.js']),
      'assets/files-f.js': chunk('assets/files-f.js', ['assets/downloads-d.js']),
      'assets/Home-b.js': chunk('assets/Home-b.js', ['assets/downloads-d.js', 'assets/settings-s.js']),
      'assets/settings-s.js': chunk('assets/settings-s.js'),
    });
    const hinted = Object.entries(out).filter(([, c]) => 'code' in c && c.code.startsWith(COMPILE_ALL_HINT)).map(([name]) => name);
    expect(hinted.sort()).toEqual(['assets/ChatMessages-c.js', 'assets/composer-k.js', 'assets/index-a.js', 'assets/press-p.js']);
  });
});

describe('the store entry started early', () => {
  const HTML = '<head>\n    <script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="stylesheet" href="./assets/index-a.css">\n</head>';
  const bundle = {
    'assets/index-a.js': { type: 'chunk', isEntry: true, name: 'index', fileName: 'assets/index-a.js' },
    'assets/openStore-b.js': { type: 'chunk', isEntry: true, name: 'openStore', fileName: 'assets/openStore-b.js' },
  };
  function run(filename: string, html = HTML, files: object = bundle): string {
    // The cast names just the two context fields the handler reads: the page's file name and the
    // bundle.
    const hook = startEntryEarly('openStore').transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler(html, { filename, bundle: files });
  }

  it('runs as an async module script of index.html beside the main script, and leaves other pages alone', () => {
    const out = run('/app/index.html');
    expect(out).toContain('src="./assets/index-a.js"></script>\n    <script type="module" async crossorigin src="./assets/openStore-b.js"></script>');
    // The main script stays the first module script of the page.
    expect(/<script[^>]*src="([^"]+)"/.exec(out)?.[1]).toBe('./assets/index-a.js');
    // A page other than index.html is returned before the bundle is searched, so it comes back
    // identical.
    expect(run('/app/harness.html')).toBe(HTML);
  });

  it('fails the build when the entry or the main script is missing', () => {
    // Each call leaves out one thing: first the openStore chunk, then, with the bundle complete,
    // the script tag after which the new one is placed.
    expect(() => run('/app/index.html', HTML, { 'assets/index-a.js': bundle['assets/index-a.js'] })).toThrow(/openStore/);
    expect(() => run('/app/index.html', '<head></head>')).toThrow(/module script/);
  });
});

describe('imports without preload links', () => {
  const deps = ['./ionicWrap-c.js', './rolldown-runtime-d.js'];
  const resolve = withoutPreloadLinks(['fieldInput']);

  // A match needs the whole name, starting the path or following a slash, then a dash, a hash and
  // '.js'. The hash may itself contain dashes or underscores, as in 'Dp-7DXAt' and 'a_b'.
  it.each([
    ['the named chunk', 'assets/fieldInput-Dp-7DXAt.js', []],
    ['the named chunk outside the assets folder', 'fieldInput-a_b.js', []],
    ['a page', 'assets/Home-BhVMCBte.js', deps],
    ['a chunk whose name only ends with the named one', 'assets/myfieldInput-a.js', deps],
    ['a chunk whose name only starts with the named one', 'assets/fieldInputs-a.js', deps],
    ["the named chunk's styles", 'assets/fieldInput-a.css', deps],
  ])('%s', (_name, file, expected) => {
    // A copy is passed in, so a resolver that changed its argument could not change the expected
    // list with it.
    expect(resolve(file, [...deps])).toEqual(expected);
  });
});

describe('the sign-in page\'s first view in index.html', () => {
  const page = '<body>\n    <div id="root"></div>\n  </body>';
  async function run(filename: string, html = page): Promise<string> {
    // configResolved is not called here, so the plugin keeps process.cwd() as its root and finds
    // the script path from there.
    const hook = firstViewInIndex('scripts/firstView.tsx').transformIndexHtml as { handler: (html: string, ctx: unknown) => Promise<string> };
    return hook.handler(html, { filename });
  }

  it('puts the page\'s panel after the root, hidden, in the light theme\'s colours, without the welcome or test ids; other pages are left alone', async () => {
    const out = await run('/app/index.html');
    // Captures only the opening tag of the view, so that the checks on hidden and the colours
    // cannot be met by markup deeper inside it.
    const view = /<div id="root"><\/div>\n {4}(<div id="qv-first-view"[^>]*>)/.exec(out);
    expect(view?.[1]).toMatch(/ hidden=""/);
    for (const text of ['شماره تلفن همراه / کد ملی دانش آموز', 'ادامه', 'حریم خصوصی']) expect(out).toContain(text);
    expect(out).toContain('class="qv-auth-panel"');
    expect(out).not.toContain('qv-auth-welcome');
    expect(out).not.toContain('data-testid');
    // The palette is the light one, as the app puts it on the document (not its unset, clear colours).
    expect(view?.[1]).toMatch(/--qv-text-color:rgba\(\d+, \d+, \d+, 1\)/);
    expect(view?.[1]).toMatch(/--qv-back-color:rgba\(255, 255, 255, 1\)/);
    expect(await run('/app/harness.html')).toBe(page);
    // The markup is rendered before the root is looked for, so this failing case also runs the
    // script.
    await expect(run('/app/index.html', '<body></body>')).rejects.toThrow(/root/);
  });
});
