// Lint: type-aware promise rules everywhere, and the layer table as import bans.
import tseslint from 'typescript-eslint';

const ban = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

const layer = (name) => [`**/${name}`, `**/${name}/**`];
const shells = ['electron', 'electron/*', 'electron-updater', 'playwright-core', 'playwright-core/*'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.tmp/**'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      eqeqeq: ['error', 'smart'],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  // Layers: core runs anywhere; playback/ui/windows need the DOM; host needs Node.
  {
    files: ['core/**/*.ts'],
    rules: ban([...layer('host'), ...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), ...layer('tools'), ...shells],
      'core/ runs anywhere: it imports nothing of the DOM layers, the host or the shells.'),
  },
  {
    files: ['playback/**/*.ts'],
    rules: ban([...layer('host'), ...layer('ui'), ...layer('windows'), ...layer('pages'), ...shells],
      'playback/ builds on core/ only.'),
  },
  {
    files: ['ui/**/*.ts', 'windows/**/*.ts', 'pages/**/*.ts'],
    rules: ban([...layer('host'), ...shells], 'Pages reach the host only through the bridge objects.'),
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/platform/electron/**', 'host/platform/chromium/**'],
    rules: ban([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), ...shells],
      'The host imports core/ types and constants only; only host/platform/<shell> knows Electron or Playwright.'),
  },
  {
    files: ['host/platform/electron/**/*.ts'],
    rules: ban([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), 'playwright-core', 'playwright-core/*'],
      'The Electron shell knows nothing of Playwright or the pages.'),
  },
  {
    files: ['host/platform/chromium/**/*.ts'],
    rules: ban([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), 'electron', 'electron/*', 'electron-updater'],
      'The Chromium shell knows nothing of Electron or the pages.'),
  },
);
