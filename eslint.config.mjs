// Lint: type-aware promise rules everywhere, and the layer table as import bans.
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import { dravikRules } from './scripts/lint-rules.mjs';

/**
 * Gives two globs for a folder: one for the folder itself, one for whatever lies beneath it, at
 * any depth. They are matched against the import path as written, not the file it resolves to:
 * layer('ui') catches '../ui' and '../../ui/base/x', while '../core/host-types' passes
 * layer('host') because 'host-types' is another segment.
 */
const layer = (name) => [`**/${name}`, `**/${name}/**`];
/**
 * These follow gitignore matching: an entry without a slash matches a whole path segment anywhere,
 * so 'electron' also catches './platform/electron/x' but not 'electron-updater', which needs its
 * own entry. The blocks for the two shells spell out the other shell's packages instead of
 * spreading this list, since each must be free to import its own.
 */
const shells = ['electron', 'electron/*', 'electron-updater', 'playwright-core', 'playwright-core/*'];

/** Node's modules, by every name they answer to. */
const nodeModules = (message) => ({
  paths: builtinModules.filter((m) => !m.startsWith('_')).map((name) => ({ name, message })),
  patterns: [{ group: ['node:*'], message }],
});
/**
 * Shared by the import bans and the banned globals, so both report the same reason.
 */
const NO_NODE = 'This code runs in a page (or anywhere): no Node modules.';

/** One import ban per folder: layers as patterns, optionally Node's modules. */
const bans = (groups, message, { node = false } = {}) => {
  // Without `node` both lists are empty, so the spreads below add nothing and only the layer ban
  // is left. With it, 'fs' is caught by its exact name and 'node:fs' by the pattern.
  const n = node ? nodeModules(NO_NODE) : { paths: [], patterns: [] };
  return {
    'no-restricted-imports': ['error', { paths: n.paths, patterns: [...n.patterns, ...(groups.length ? [{ group: groups, message }] : [])] }],
  };
};

/**
 * The import ban sees import and export declarations only; `process.env` or `require('fs')` would
 * pass it, so the names themselves are banned too. The preload block bans Node's modules but does
 * not use this list.
 */
const PAGE_GLOBALS = ['process', 'Buffer', 'require', '__dirname', '__filename', 'global'].map((name) => ({ name, message: NO_NODE }));

/**
 * Entries apply in order, and where several match a file, a later one replaces the options of the
 * same rule; they are not merged. A file in host/platform/electron/page/ matches the Electron
 * shell block and then the preload block, and only the second import ban counts. So each block
 * must list its bans in full, and the page-side blocks must stay after the shell blocks. `ignores`
 * alone in an entry leaves files out of linting altogether; beside `files` it narrows that entry
 * only.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.tmp/**'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { dravik: dravikRules },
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
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'dravik/layout': 'error',
      'dravik/no-cycle': 'error',
    },
  },
  // Markup is never built from strings: elements are made with text as text.
  {
    files: ['**/*.ts'],
    ignores: ['test/**'],
    rules: {
      'no-restricted-properties': ['error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'createContextualFragment'].map((property) => ({
          property, message: 'Build elements with text as text (ui/base/), never markup from strings.',
        })),
        ...['write', 'writeln'].map((property) => ({ object: 'document', property, message: 'Never write markup into the document.' })),
      ],
    },
  },
  // Layers: core runs anywhere; playback/ui/windows/pages need the DOM; host needs Node.
  {
    files: ['core/**/*.ts'],
    rules: {
      ...bans([...layer('host'), ...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), ...layer('tools'), ...shells],
        'core/ runs anywhere: it imports nothing of the DOM layers, the host or the shells.', { node: true }),
      'no-restricted-globals': ['error', ...PAGE_GLOBALS],
    },
  },
  {
    files: ['playback/**/*.ts'],
    rules: {
      ...bans([...layer('host'), ...layer('ui'), ...layer('windows'), ...layer('pages'), ...shells], 'playback/ builds on core/ only.', { node: true }),
      'no-restricted-globals': ['error', ...PAGE_GLOBALS],
    },
  },
  {
    files: ['ui/**/*.ts', 'windows/**/*.ts', 'pages/**/*.ts'],
    rules: {
      ...bans([...layer('host'), ...shells], 'Pages reach the host only through the bridge objects.', { node: true }),
      'no-restricted-globals': ['error', ...PAGE_GLOBALS],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/platform/electron/**', 'host/platform/chromium/**'],
    rules: bans([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), ...shells],
      'The host never imports the page layers; only host/platform/<shell> knows Electron or Playwright.'),
  },
  {
    files: ['host/platform/electron/**/*.ts'],
    rules: bans([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), 'playwright-core', 'playwright-core/*'],
      'The Electron shell knows nothing of Playwright or the pages.'),
  },
  {
    files: ['host/platform/chromium/**/*.ts'],
    rules: bans([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), 'electron', 'electron/*', 'electron-updater'],
      'The Chromium shell knows nothing of Electron or the pages.'),
  },
  // Host code that runs inside the pages: the page side of the bridge, the Chromium init script, the Electron preload.
  {
    files: ['host/page/**/*.ts', 'host/platform/chromium/page/**/*.ts'],
    rules: {
      ...bans([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), ...shells],
        'Page-side host code knows only the contract.', { node: true }),
      'no-restricted-globals': ['error', ...PAGE_GLOBALS],
    },
  },
  {
    files: ['host/platform/electron/page/**/*.ts'],
    rules: bans([...layer('ui'), ...layer('windows'), ...layer('playback'), ...layer('pages'), 'electron-updater', 'playwright-core', 'playwright-core/*'],
      'The preload knows only the contract and electron\'s renderer side.', { node: true }),
  },
);
