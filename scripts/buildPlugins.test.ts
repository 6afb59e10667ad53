import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { COMPILE_ALL_HINT, compileEntryEagerly, compressBuiltFiles, firstScriptPieces, startEntryEarly, withoutPreloadLinks } from './buildPlugins';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function builtFolder(files: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-built-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('compressing the built files', () => {
  it('writes .br and .gz beside each compressible file, in every folder, that decompress to the file itself', async () => {
    const script = 'export const greeting = "سلام";\n'.repeat(200);
    const dir = builtFolder({
      'index.html': `<!doctype html><title>مدرسه</title>${'<p>متن</p>'.repeat(200)}`,
      'assets/index-abc.js': script,
      'assets/index-abc.css': 'body{font-family:Vazirmatn}\n'.repeat(100),
      'assets/sqlite3-abc.wasm': Buffer.alloc(4096, 7),
    });
    const written = await compressBuiltFiles(dir);
    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'assets/sqlite3-abc.wasm']) {
      expect(written).toContain(`${name}.br`);
      expect(written).toContain(`${name}.gz`);
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    expect(readFileSync(join(dir, 'assets/index-abc.js'), 'utf8')).toBe(script);
  });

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
  function run(bundle: Record<string, { type: 'chunk'; isEntry: boolean; name?: string; code: string } | { type: 'asset'; source: string }>) {
    const hook = compileEntryEagerly(['ChatMessages']).generateBundle as Extract<Plugin['generateBundle'], { handler: unknown }>;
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
    run(out);
    expect(out['assets/index-a.js']).toMatchObject({ code: `${COMPILE_ALL_HINT}\nconst a=1;` });
  });
});

describe('the store entry started early', () => {
  const HTML = '<head>\n    <script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="stylesheet" href="./assets/index-a.css">\n</head>';
  const bundle = {
    'assets/index-a.js': { type: 'chunk', isEntry: true, name: 'index', fileName: 'assets/index-a.js' },
    'assets/openStore-b.js': { type: 'chunk', isEntry: true, name: 'openStore', fileName: 'assets/openStore-b.js' },
  };
  function run(filename: string, html = HTML, files: object = bundle): string {
    const hook = startEntryEarly('openStore').transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler(html, { filename, bundle: files });
  }

  it('runs as an async module script of index.html beside the main script, and leaves other pages alone', () => {
    const out = run('/app/index.html');
    expect(out).toContain('src="./assets/index-a.js"></script>\n    <script type="module" async crossorigin src="./assets/openStore-b.js"></script>');
    // The main script stays the first module script of the page.
    expect(/<script[^>]*src="([^"]+)"/.exec(out)?.[1]).toBe('./assets/index-a.js');
    expect(run('/app/harness.html')).toBe(HTML);
  });

  it('fails the build when the entry or the main script is missing', () => {
    expect(() => run('/app/index.html', HTML, { 'assets/index-a.js': bundle['assets/index-a.js'] })).toThrow(/openStore/);
    expect(() => run('/app/index.html', '<head></head>')).toThrow(/module script/);
  });
});

describe('imports without preload links', () => {
  const deps = ['./ionicWrap-c.js', './rolldown-runtime-d.js'];
  const resolve = withoutPreloadLinks(['fieldInput']);

  it.each([
    ['the named chunk', 'assets/fieldInput-Dp-7DXAt.js', []],
    ['the named chunk outside the assets folder', 'fieldInput-a_b.js', []],
    ['a page', 'assets/Home-BhVMCBte.js', deps],
    ['a chunk whose name only ends with the named one', 'assets/myfieldInput-a.js', deps],
    ['a chunk whose name only starts with the named one', 'assets/fieldInputs-a.js', deps],
    ["the named chunk's styles", 'assets/fieldInput-a.css', deps],
  ])('%s', (_name, file, expected) => {
    expect(resolve(file, [...deps])).toEqual(expected);
  });
});

describe('the first script in pieces', () => {
  /** A small app: two pages, an early entry, packages, a page loaded later. */
  function app(): string {
    const pkg = (name: string, code: string) => ({
      [`node_modules/${name}/package.json`]: JSON.stringify({ name, main: 'index.js' }),
      [`node_modules/${name}/index.js`]: code,
    });
    return builtFolder({
      'index.html': '<script type="module" src="./main.js"></script>',
      'harness.html': '<script type="module" src="./harness.js"></script>',
      'main.js': "import './early.js';\nimport 'state/state.css';\nimport './own.css';\nimport { render } from 'react-dom';\nimport { atom } from 'state';\nimport { shared } from './shared.js';\nimport { own } from './own.js';\nrender(atom(own() + shared()));\nvoid import('./later.js');",
      'early.js': "import { store } from './store.js';\nstore('early');",
      'store.js': "export const store = (v) => { globalThis.stored = v; };",
      'own.js': "export const own = () => globalThis.own;",
      'shared.js': "export const shared = () => globalThis.shared;",
      'later.js': "import { atom } from 'state';\nimport { shared } from './shared.js';\nexport default atom(shared());",
      'harness.js': "void import('./case.js');",
      'case.js': "import { render } from 'react-dom';\nimport { shared } from './shared.js';\nrender(shared());",
      ...pkg('react-dom', "export const render = (v) => { globalThis.rendered = v; };"),
      ...pkg('state', "export const atom = (v) => ({ v });"),
      'node_modules/state/state.css': '.state{color:red}',
      'own.css': '.own{color:blue}',
    });
  }

  async function built(root: string): Promise<Rolldown.RolldownOutput['output']> {
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [firstScriptPieces({ name: 'index', file: join(root, 'index.html') }, { name: 'early', file: join(root, 'early.js') })],
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        rollupOptions: { input: { index: join(root, 'index.html'), harness: join(root, 'harness.html'), early: join(root, 'early.js') } },
      },
    })) as Rolldown.RolldownOutput;
    return out.output;
  }

  it("puts React's renderer, the other packages and the app's modules of the first script in three chunks, and keeps the early entry's, the later page's and the other page's modules where they were", async () => {
    const root = app();
    const output = await built(root);
    const all = output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    const modules = (c: Rolldown.OutputChunk) =>
      Object.keys(c.modules)
        .map((id) => id.slice(root.length + 1))
        .filter((id) => /\.js$/.test(id))
        .sort();
    const named = (name: string) => all.find((c) => c.name === name)!;
    const index = all.find((c) => c.isEntry && c.name === 'index')!;

    expect(modules(named('react'))).toEqual(['node_modules/react-dom/index.js']);
    expect(modules(named('vendor'))).toEqual(['node_modules/state/index.js']);
    expect(modules(index)).toEqual(['main.js', 'own.js']);
    expect(modules(named('early'))).toEqual(['early.js', 'store.js']);
    // The first script is these and the module it shares with the other page (besides the build's
    // own helpers); the later page adds only its own module.
    const imported = index.imports.map((f) => all.find((c) => c.fileName === f)!.name);
    expect(imported.filter((n) => !/^(?:preload-helper|rolldown-runtime)$/.test(n)).sort()).toEqual(['early', 'react', 'shared', 'vendor']);
    expect(modules(all.find((c) => c.facadeModuleId?.endsWith('later.js'))!)).toEqual(['later.js']);
    // The style sheets stay one, in the order of their imports.
    const sheets = output.filter((o): o is Rolldown.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'));
    expect(sheets.map((a) => String(a.source).replace(/\s/g, ''))).toEqual(['.state{color:red}.own{color:blue}']);
    // No chunk that the other page loads runs the app's entry.
    expect(all.filter((c) => c.imports.includes(index.fileName) || c.dynamicImports.includes(index.fileName))).toEqual([]);
  });
});
