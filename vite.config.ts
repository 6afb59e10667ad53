import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { compileEntryEagerly, compressBuild, firstViewInIndex, ionicReactPureWrappers, preloadFont, startEntryEarly, withoutPreloadLinks } from './scripts/buildPlugins.ts';

// The test build also carries harness.html, a page that mounts single components for the
// browser tests; the app's own build leaves it out.
const withHarness = process.env.QV_HARNESS === '1';
// Builds that run against the dev server (npm start, and the test build) meet in its fake media
// room; the build for a phone (npm run build) holds neither the fake's code nor its addresses.
const withFakeMedia = withHarness || process.env.QV_FAKE_MEDIA === '1';

/**
 * The background runner's bundle: one classic script, outside the app's module graph, that the
 * runner loads in its own context (capacitor.config.ts, plugins.BackgroundRunner.src).
 */
function backgroundRunnerBundle(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'qv-background-runner-bundle',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir: resolve(outDir, 'runners'),
          emptyOutDir: false,
          target: 'es2020',
          lib: {
            entry: resolve(import.meta.dirname, 'src/app/backgroundRunnerEntry.ts'),
            formats: ['iife'],
            name: 'checkNotifs',
            fileName: () => 'checkNotifs.js',
          },
        },
      });
    },
  };
}

export default defineConfig({
  // Every asset path is relative: the same files are served by the dev server and by the Android shell.
  base: './',
  // Read by src/meet/room/roomFactory.ts.
  define: { 'import.meta.env.VITE_QV_FAKE_MEDIA': JSON.stringify(withFakeMedia ? '1' : '') },
  // The chat page's code is fetched ahead after the sign-in: compiled as it streams in, like the entry.
  plugins: [react(), ionicReactPureWrappers(), backgroundRunnerBundle(), preloadFont('Vazirmatn[wght].woff2'), startEntryEarly('openStore'), firstViewInIndex('scripts/firstView.tsx'), compileEntryEagerly(['ChatMessages'], ['Home']), compressBuild()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The styles are for Android's web view (Chromium). Without a browser target the CSS minifier
    // keeps only the -webkit- spelling of backdrop-filter, which Chromium ignores: no blur anywhere.
    cssTarget: 'chrome111',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The single-line field's element is fetched while the first page is being shown.
    modulePreload: { resolveDependencies: withoutPreloadLinks(['fieldInput']) },
    rollupOptions: {
      treeshake: {
        // Ionic's per-component modules only define their element when a React wrapper asks for
        // it; marking them free of side effects lets the build drop the components the app never
        // uses (the package itself declares nothing, so every one would be kept).
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/.test(id),
      },
      // The store's opening has an entry of its own, which index.html runs before the main script
      // has arrived (startEntryEarly).
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        openStore: resolve(import.meta.dirname, 'src/app/openStoreEarly.ts'),
        ...(withHarness ? { harness: resolve(import.meta.dirname, 'harness.html') } : {}),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Limits for a test that hangs, not budgets: on a busy machine a first import of the chat's
    // modules inside a test, or a server's start in a hook, has taken more than 20 s.
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
