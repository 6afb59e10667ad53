// Node loader hook for the bench scripts that reach UI modules: a stylesheet import is an empty
// module, and the build's picture list (`import.meta.glob`, which only the bundler fills in) is empty.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  const loaded = await next(url, context);
  if (loaded.source == null || !/\\/src\\/.*\\.tsx?$/.test(url)) return loaded;
  const text = String(loaded.source);
  if (!text.includes('import.meta.glob(')) return loaded;
  return { ...loaded, source: text.replaceAll('import.meta.glob(', '((..._) => ({}))(') };
}`),
);
