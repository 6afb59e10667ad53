// Plugins of the app's build (vite.config.ts): what the first load needs is announced early, the
// built files are compressed once, and Ionic React's unused wrappers are dropped.
import { execFile } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const run = promisify(execFile);

/**
 * Ionic React builds its wrappers at the top of its one module (`const IonNav =
 * createForwardRef(...)`, classes that extend `React.Component`) without marking them pure, so the
 * build keeps every wrapper the app never uses, and with it the element it defines (the nav, the
 * router outlet, tabs, back button, icon). Marking the calls pure, and reading `React.Component`
 * once at the top instead of in every class heading, lets them go like the components of Ionic's core.
 */
export function ionicReactPureWrappers(): Plugin {
  const module = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const wrapper = /^((?:const|let) [\w$]+ = )(?=(?:create\w+|React\.(?:memo|createContext|forwardRef))\()/gm;
  return {
    name: 'qv-ionic-react-pure-wrappers',
    transform(code, id) {
      if (!module.test(id)) return null;
      const marked = code
        .replace(wrapper, '$1/*@__PURE__*/ ')
        .replace(/extends React\.(Pure)?Component\b/g, (_m, pure: string | undefined) => `extends ${pure ? 'QvPureComponent' : 'QvComponent'}`);
      // Imports are hoisted, so the aliases are set before the first class is declared.
      return { code: `var QvComponent = React.Component, QvPureComponent = React.PureComponent;\n${marked}`, map: null };
    },
  };
}

/**
 * Preloads the font of the first page: without it the browser asks for the font only once the
 * first text has been laid out, and the text waits for it. `source` is how the font's file name
 * ends in the package it comes from.
 */
export function preloadFont(source: string): Plugin {
  return {
    name: 'qv-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => n.endsWith(source)),
        );
        if (!asset) throw new Error(`the font ${source} is not among the built files`);
        // Ahead of the scripts, so that the font is asked for first.
        const link = `<link rel="preload" href="./${asset.fileName}" as="font" type="font/woff2" crossorigin>`;
        const at = html.search(/<script|<link/);
        return at < 0 ? html.replace('</head>', `  ${link}\n  </head>`) : `${html.slice(0, at)}${link}\n    ${html.slice(at)}`;
      },
    },
  };
}

/**
 * Puts the extra entry `name` of the build into index.html as a module script of its own that
 * runs as soon as it has arrived (async), instead of after the whole of the main script: the main
 * entry imports the same chunk, so its module runs once, and what it starts (opening the store)
 * then runs while the main script is still loading. Other pages of the build are left as they are.
 */
export function startEntryEarly(name: string): Plugin {
  return {
    name: 'qv-start-entry-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return html;
        const chunk = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'chunk' && f.isEntry && f.name === name);
        if (!chunk) throw new Error(`the entry ${name} is not among the built files`);
        const main = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!main) throw new Error('index.html has no module script');
        const tag = `<script type="module" async crossorigin src="./${chunk.fileName}"></script>`;
        const at = main.index + main[0].length;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}

/**
 * Puts the sign-in page's first view (src/ui/firstView.ts) into index.html, after the app's root:
 * its markup is made from the page's own components by `script` (run with Node, which prints it),
 * so that the page has one definition. Other pages of the build are left as they are.
 */
export function firstViewInIndex(script: string): Plugin {
  let root = process.cwd();
  return {
    name: 'qv-first-view-in-index',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return html;
        const { stdout } = await run(process.execPath, ['--import', 'tsx', '--import', './scripts/noCss.mjs', script], { cwd: root, maxBuffer: 1 << 24 });
        if (!stdout.startsWith('<div id="qv-first-view"')) throw new Error(`${script} printed no first view`);
        const rootDiv = '<div id="root"></div>';
        if (!html.includes(rootDiv)) throw new Error('index.html has no app root');
        return html.replace(rootDiv, () => `${rootDiv}\n    ${stdout}`);
      },
    },
  };
}

/** V8's hint that every function of a script runs while the page loads. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunks with V8's compile hint, so that Chromium compiles their functions while
 * the file streams in, on a background thread, instead of one at a time on the main thread when
 * the first frame first calls each (most of the entry runs before the first page is drawn). Put
 * in after minifying, which would drop the comment; a script without the hint is compiled lazily
 * as before, so nothing else depends on it. The chunks named in `alsoChunks` are marked too, with
 * every chunk they import (the code shared with other pages that their first drawing runs): code
 * fetched ahead of the page that runs it, whose first drawing would otherwise compile it. A chunk
 * that an entry or one of `firstPages` imports is left as it is: it comes with a page drawn at the
 * start, whose first frame would wait for the compiling of code that it does not run.
 */
export function compileEntryEagerly(alsoChunks: readonly string[] = [], firstPages: readonly string[] = []): Plugin {
  return {
    name: 'qv-compile-entry-eagerly',
    apply: 'build',
    // After the build's own last touches to the code (the preload helper is put in front of it).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        /** The chunks that `from` import, directly or through others. */
        const importedBy = (from: typeof chunks): Set<string> => {
          const seen = new Set<string>();
          const walk = (names: readonly string[]) => {
            for (const name of names) {
              if (seen.has(name)) continue;
              seen.add(name);
              const c = bundle[name];
              if (c?.type === 'chunk') walk(c.imports ?? []);
            }
          };
          for (const c of from) walk(c.imports ?? []);
          return seen;
        };
        const withFirstPage = importedBy(chunks.filter((c) => c.isEntry || firstPages.includes(c.name)));
        const ahead = importedBy(chunks.filter((c) => alsoChunks.includes(c.name)));
        for (const chunk of chunks) {
          const marked = chunk.isEntry || alsoChunks.includes(chunk.name) || (ahead.has(chunk.fileName) && !withFirstPage.has(chunk.fileName));
          if (marked && !chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The build's `modulePreload.resolveDependencies` that puts in no preload links for an `import()`
 * of a chunk named in `names` (how its file name starts). Those chunks are asked for by the first
 * page's effects, and the build's import helper would run there, before the next frame, reading
 * every link of the page and adding one per file; their few imports are fetched when the chunk
 * itself names them. Every other import keeps its links.
 */
export function withoutPreloadLinks(names: readonly string[]): (file: string, deps: string[]) => string[] {
  const late = new RegExp(`(?:^|/)(?:${names.join('|')})-[\\w-]+\\.js$`);
  return (file, deps) => (late.test(file) ? [] : deps);
}

/** Files worth compressing: text, and the SQLite engine's wasm. Fonts and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|wasm|txt|xml|webmanifest)$/;
/** Below this, the compressed copy and its header cost about as much as they save. */
const MIN_BYTES = 1024;

/**
 * Writes "X.br" and "X.gz" beside each compressible file X of the built folder, once, at the
 * end of the build, so that a server can send them as they are. A copy that would not be smaller
 * than X is left out; X itself is never changed.
 */
export async function compressBuiltFiles(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = await listFiles(dir);
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (file) => {
        const bytes = await readFile(file);
        if (bytes.length < MIN_BYTES) return;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [zlib.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        for (const [suffix, copy] of [['.br', br], ['.gz', gzipped]] as const) {
          if (copy.length >= bytes.length) continue;
          await writeFile(file + suffix, copy);
          written.push(relative(dir, file + suffix).split(sep).join('/'));
        }
      }),
  );
  return written.sort();
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile() && (await stat(path)).size > 0) out.push(path);
  }
  return out;
}

/** Compresses the built folder once the build has written it. */
export function compressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qv-compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (another one may still be writing into the
    // folder while the parallel hooks run).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressBuiltFiles(outDir);
      },
    },
  };
}
