// Checks of the synced Android project (after `cap sync android`): every Capacitor plugin of
// package.json is registered in it, and the manifest takes the payment return link. Node
// built-ins only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/** The Capacitor plugins among the dependencies of a package.json: every package named after Capacitor but its core, CLI and platforms. */
export function capacitorPlugins(pkg) {
  const deps = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return deps.filter((d) => /capacitor/i.test(d) && !NOT_PLUGINS.has(d)).sort();
}

/** The Gradle project the Capacitor CLI makes of a package: "@capacitor/app" → "capacitor-app". */
export const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/\//g, '-');

function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** The intent filters of the manifest that open the app for <scheme>://payment links. */
function paymentLinkFilters(manifest, appId) {
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  return filters.filter(
    (f) =>
      /android:name="android\.intent\.action\.VIEW"/.test(f) &&
      /android:name="android\.intent\.category\.BROWSABLE"/.test(f) &&
      /android:name="android\.intent\.category\.DEFAULT"/.test(f) &&
      new RegExp(`android:scheme="(\\$\\{applicationId\\}|${appId.replace(/\./g, '\\.')})"`).test(f) &&
      /android:host="payment"/.test(f),
  );
}

/**
 * The events the background runner's bundle registers when it is loaded in a context like the
 * runner's (no DOM, no bridge; only the runner's own globals). Throws when it cannot load there.
 */
export function runnerEvents(source) {
  const events = [];
  const context = vm.createContext({
    console,
    setTimeout,
    clearTimeout,
    TextEncoder,
    TextDecoder,
    addEventListener: (event) => events.push(event),
    CapacitorKV: { get: () => ({ value: '' }), set: () => undefined, remove: () => undefined },
    CapacitorNotifications: { schedule: () => undefined },
    fetch: () => Promise.reject(new Error('no network here')),
  });
  vm.runInContext(source, context, { timeout: 2000 });
  return events.sort();
}

/**
 * What is wrong with the Android project at `root` (the app's folder): one text per problem,
 * empty when all is well. `requireSynced` also asks for the files that only a sync writes.
 */
export function androidProblems(root, { requireSynced = true } = {}) {
  const problems = [];
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const plugins = capacitorPlugins(pkg);
  const android = join(root, 'android');

  const settings = read(join(android, 'capacitor.settings.gradle'));
  const build = read(join(android, 'app', 'capacitor.build.gradle'));
  const pluginsJson = read(join(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'));
  if (settings === null) problems.push('android/capacitor.settings.gradle is missing');
  if (build === null) problems.push('android/app/capacitor.build.gradle is missing');
  if (pluginsJson === null && requireSynced) problems.push('android/app/src/main/assets/capacitor.plugins.json is missing: run `npx cap sync android`');
  const listed = new Set(pluginsJson === null ? [] : JSON.parse(pluginsJson).map((p) => p.pkg));

  for (const plugin of plugins) {
    const name = gradleName(plugin);
    if (settings !== null && !settings.includes(`include ':${name}'`)) problems.push(`${plugin} is not included in android/capacitor.settings.gradle`);
    if (build !== null && !build.includes(`implementation project(':${name}')`)) problems.push(`${plugin} is not a dependency in android/app/capacitor.build.gradle`);
    if (pluginsJson !== null && !listed.has(plugin)) problems.push(`${plugin} is not in the synced plugins list (capacitor.plugins.json)`);
  }

  // The background runner's bundle, where the synced configuration says the runner finds it.
  const syncedConfig = read(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'));
  if (syncedConfig !== null) {
    const src = JSON.parse(syncedConfig).plugins?.BackgroundRunner?.src;
    const bundle = typeof src === 'string' ? read(join(android, 'app', 'src', 'main', 'assets', 'public', src)) : null;
    if (bundle === null) problems.push(`the background runner's bundle (${src}) is not in the synced web assets`);
    else {
      try {
        const events = runnerEvents(bundle);
        const config = JSON.parse(syncedConfig).plugins.BackgroundRunner;
        if (!events.includes(config.event)) problems.push(`the background runner's bundle does not handle its periodic event "${config.event}"`);
      } catch (error) {
        problems.push(`the background runner's bundle does not load without a browser: ${error.message}`);
      }
    }
  } else if (requireSynced) problems.push('android/app/src/main/assets/capacitor.config.json is missing: run `npx cap sync android`');

  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const gradle = read(join(android, 'app', 'build.gradle')) ?? '';
  const appId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1] ?? '';
  if (manifest === null) problems.push('android/app/src/main/AndroidManifest.xml is missing');
  else if (paymentLinkFilters(manifest, appId).length !== 1) {
    problems.push(`the manifest needs one intent filter for ${appId || '<application id>'}://payment links (VIEW, DEFAULT, BROWSABLE)`);
  }
  // The chat lifts its composer by the keyboard's reported height itself: the web view keeps its size.
  if (manifest !== null && !/android:windowSoftInputMode="adjustNothing"/.test(manifest)) problems.push('the main activity needs android:windowSoftInputMode="adjustNothing"');
  return problems;
}

// `node scripts/androidProject.mjs`: checks this project, after a sync.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, '..');
  const problems = androidProblems(root);
  for (const p of problems) console.error(`android: ${p}`);
  if (problems.length === 0) console.log('android: every Capacitor plugin is registered; the payment return link is taken');
  process.exit(problems.length ? 1 : 0);
}
