/*
 * Builds the ESLint configuration and, inside it, a custom rule that keeps imports under src/
 * running from higher floors to lower ones. For a linted file the rule takes its floor from the
 * path, then resolves each relative specifier to a path and compares the two ranks in FLOORS. The
 * later entries switch the rule on for src/ except the tests, the harness and the entry point,
 * which may therefore import src/app.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';

// The floors of src/, highest first. A module imports only from its own floor or lower ones; src/app
// is the composition root and nothing imports it (the entry point and the test harness excepted).
const FLOORS = { app: 7, pages: 6, chat: 5, meet: 5, ui: 4, transfer: 4, api: 4, shell: 3, core: 2, models: 1, platform: 1 };
const srcRoot = resolve(import.meta.dirname, 'src');
/**
 * The first path segment under src/, so src/chat/list/Row.tsx gives "chat". Outside src/ it gives
 * null, and a file directly in src/ gives its own file name; neither is a key of FLOORS, so
 * callers test with `in`.
 */
function floorOf(file) {
  const rel = relative(srcRoot, file);
  if (rel.startsWith('..')) return null;
  return rel.split(sep)[0];
}
const layers = {
  rules: {
    downwards: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = floorOf(context.filename);
        if (!(from in FLOORS)) return {};
        const check = (node, spec) => {
          // Package and alias specifiers pass unchecked: only a relative path can be resolved to a
          // floor here.
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const to = floorOf(resolve(dirname(context.filename), spec));
          if (!(to in FLOORS) || to === from) return;
          // Floors of equal rank may import each other: chat to meet compares 5 > 5 and passes,
          // while core to chat compares 5 > 2 and is reported.
          if (to === 'app' || FLOORS[to] > FLOORS[from]) {
            context.report({ node, message: `src/${from} may not import src/${to}: imports run downwards only (${Object.keys(FLOORS).join(' > ')}).` });
          }
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          // `export const x` has no source, so only re-exports reach the check.
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          // A dynamic import is checked only when its path is a literal; a computed one has no
          // path to resolve.
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', 'bench-out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests start the app's composition root (src/app) as the app does; the drivers that start it live
    // in src/app/testing.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/harness/**', 'src/main.tsx'],
    plugins: { layers },
    rules: { 'layers/downwards': 'error' },
  },
  {
    // Only the platform layer may reach Capacitor plugins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/*'], message: 'Reach the platform through src/platform/.' }],
          paths: [{ name: 'jotai', importNames: ['useAtomValue', 'useAtom'], message: 'Read atoms through src/core/atomValue.ts.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
