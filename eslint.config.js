import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

// The engine: everything that is not a screen, a dialog or a platform adapter.
// It reaches the outside world only through the ports in src/platform/*.ts.
const ENGINE_FILES = ['src/**/*.ts'];
const NOT_ENGINE = [
  'src/**/*.tsx',
  'src/platform/capacitor/**',
  'src/platform/browser/**',
  'src/main.tsx',
];

// Checked with type information (promises, unsafe any flows).
const TYPED_FILES = ['src/**/*.ts', 'src/**/*.tsx', 'cloud/**/*.ts'];

const platformImports = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom'], message: 'The engine imports no React: go through a port.' },
  { group: ['@ionic/*'], message: 'The engine imports no Ionic.' },
  { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'], message: 'The engine imports no Capacitor plugin: add a port in src/platform.' },
  { group: ['**/*.tsx'], message: 'The engine imports no component.' },
];

const domGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'indexedDB', 'fetch', 'XMLHttpRequest', 'Worker', 'alert', 'confirm', 'prompt', 'requestAnimationFrame',
  'HTMLElement', 'customElements', 'screen',
].map((name) => ({ name, message: 'The engine uses no DOM global: go through a port.' }));

// Layers by folder: what a folder's modules may not import. The engine (its core in
// bluetooth_base, the application's view models and services in base/ and utils/) never imports a
// screen, the dialogs or the test rigs, and the core never imports the application's utilities;
// the ports import no engine; nothing but tests imports the test rigs.
const ADAPTERS = ['src/platform/capacitor', 'src/platform/browser', 'src/platform/simulated', 'src/platform/node'];
const ENGINE_CORE = ['src/bluetooth_base/model', 'src/bluetooth_base/utils', 'src/bluetooth_base/base'];
const LAYERS = [
  ...ENGINE_CORE.map((dir) => ({
    dir,
    forbid: ['src/view', 'src/base', 'src/utils', 'src/theme', 'src/bluetooth_base/widget', 'src/sim', 'src/testing', ...ADAPTERS],
    message: 'The engine imports no screen, dialog, application utility, simulator or adapter.',
  })),
  ...['src/base', 'src/utils'].map((dir) => ({
    dir,
    forbid: ['src/view', 'src/theme', 'src/testing', ...ADAPTERS],
    message: 'The engine imports no screen, dialog or adapter.',
  })),
  {
    dir: 'src/platform',
    forbid: ['src/bluetooth_base', 'src/base', 'src/utils', 'src/view', 'src/sim', 'src/testing', 'src/gen_l10n', 'src/theme'],
    message: 'A port imports no engine: the engine depends on the ports, not the other way.',
  },
  { dir: 'src/sim', forbid: ['src/view', 'src/base', 'src/utils', 'src/bluetooth_base/base', 'src/testing'], message: 'The simulator speaks bytes: it imports no view model or screen.' },
  ...['src/view', 'src/theme', 'src/gen_l10n', 'src/bluetooth_base/widget', ...ADAPTERS].map((dir) => ({
    dir,
    forbid: ['src/testing'],
    message: 'The test rigs are for tests and tools only.',
  })),
];

/** The most specific layer a folder belongs to (its own, or its nearest listed parent's). */
function layerOf(folder) {
  let best;
  for (const layer of LAYERS)
    if ((folder === layer.dir || folder.startsWith(layer.dir + '/')) && (!best || layer.dir.length > best.dir.length)) best = layer;
  return best;
}

const inside = (file, dir) => file === dir || file.startsWith(dir + '/');

// Resolves every relative import against the importing file, so a rule holds for a folder and
// everything below it, however deep.
const layerPlugin = {
  rules: {
    folders: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const root = import.meta.dirname;
        const file = path.relative(root, context.filename).split(path.sep).join('/');
        const layer = layerOf(path.posix.dirname(file));
        if (!layer) return {};
        // A component (.tsx) beside the engine's modules is a screen's part: only the rigs are out of bounds.
        const component = file.endsWith('.tsx');
        const forbid = component ? ['src/testing'] : layer.forbid;
        const message = component ? 'The test rigs are for tests and tools only.' : layer.message;
        const check = (node) => {
          const source = node?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
          if (forbid.some((dir) => inside(target, dir))) context.report({ node, message: `${message} ('${source}')` });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', 'public/**', '.cloud-data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.es2023 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/platform/browser/**', 'src/platform/capacitor/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['cloud/**', 'scripts/**', 'bench/**', 'src/platform/node/**', '*.config.*', 'e2e/**', '**/*.test.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Promises held to account: type-aware rules over the app and the stand-in cloud.
  {
    files: TYPED_FILES,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  {
    // Tests read answers as JSON (any) on purpose; their promises are still checked.
    files: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ENGINE_FILES,
    ignores: NOT_ENGINE,
    rules: {
      'no-restricted-imports': ['error', { patterns: platformImports }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts'],
    plugins: { layers: layerPlugin },
    rules: { 'layers/folders': 'error' },
  },
);
