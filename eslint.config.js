import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
);
