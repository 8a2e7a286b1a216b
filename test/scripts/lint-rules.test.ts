/*
 * Tests the project's import rules at two levels. The helpers are called directly with paths,
 * source text and import graphs, and then the layout rule runs inside ESLint on short snippets,
 * which shows that it also catches each syntax form an import can take.
 */
import { resolve } from 'node:path';
import { Linter, type ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { cyclesOf, dravikRules, importsIn, layoutProblem } from '../../scripts/lint-rules.mjs';

describe('where an import may lead', () => {
  // The rows work in pairs that fix a boundary from both sides: a screen may import its own files
  // and the shell but not another screen, and a window may reach ui/base and windows/shared but
  // not the rest of ui/ or another window. Some targets have no extension or name a folder, and
  // they must be judged the same way.
  it.each([
    // [importing file, file it resolves to, refused]
    ['ui/screens/live/list.ts', 'ui/screens/live/rows.ts', false],
    ['ui/screens/live/list.ts', 'ui/screens/movies/grid.ts', true],
    ['ui/screens/live.ts', 'ui/screens/movies', true],
    ['ui/screens/live/list.ts', 'ui/shell/router.ts', false],
    ['ui/shell/router.ts', 'ui/screens/live/index.ts', false],
    ['windows/mini/mini-page.ts', 'ui/base/el.ts', false],
    ['windows/mini/mini-page.ts', 'ui/base', false],
    ['windows/mini/mini-page.ts', 'ui/player/queue.ts', true],
    ['windows/mini/mini-page.ts', 'ui/i18n.ts', true],
    ['windows/mini/mini-page.ts', 'windows/shared/zap.ts', false],
    ['windows/mini/mini-page.ts', 'windows/mini/mini-texts.ts', false],
    ['windows/mini/mini-page.ts', 'windows/screen2/chunk-rule.ts', true],
    ['windows/shared/zap.ts', 'playback/stream-tune.ts', false],
    ['pages/mini.ts', 'windows/mini/mini-page.ts', false],
    // The layers, whatever form the import takes.
    ['playback/stream-tune.ts', 'ui/shell/router.ts', true],
    ['playback/stream-tune.ts', 'core/types.ts', false],
    ['core/store.ts', 'playback/url-kind.ts', true],
    ['core/store.ts', 'core/util/kv.ts', false],
    ['ui/player/player.ts', 'host/net.ts', true],
    ['ui/player/player.ts', 'core/host-types.ts', false],
    ['pages/main.ts', 'host/page/page-bridge.ts', true],
    ['host/main.ts', 'ui/index.ts', true],
    ['host/main.ts', 'core/config.ts', false],
  ])('%s → %s refused: %s', (file, target, refused) => {
    // A null result means the import is allowed; anything else is a refusal, whose content is not
    // compared here.
    expect(layoutProblem(file, target) !== null).toBe(refused);
  });
});

describe('import cycles', () => {
  it('finds every form of relative import, and none in comments', () => {
    // The list must come back in source order, without the bare package name. The last line has //
    // inside a string ahead of a real comment, so telling the two apart matters.
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b/b';",
      "export { c } from './c';",
      "import './side';",
      "const d = await import('./d');",
      "type E = import('./e').E;",
      "import x from 'hls.js';",
      "// import { f } from './f';",
      "/* import { g } from './g'; */",
      "const url = 'http://example.com/x'; // from './h'",
    ].join('\n');
    expect(importsIn(text)).toEqual(['./a', '../b/b', './c', './side', './d', './e']);
  });

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a loop through three beside a tail', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['two loops apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, edges: Record<string, string[]>, want: string[][]) => {
    // Sorting inside and between the groups makes the comparison independent of the order in which
    // cycles are found. For the loop with a tail, c leads to d but d leads nowhere, so only a, b
    // and c form a group.
    const got = cyclesOf(new Map(Object.entries(edges))).map((g) => [...g].sort()).sort();
    expect(got).toEqual(want);
  });
});

describe('the layout rule in lint', () => {
  const ROOT = resolve(import.meta.dirname, '../..');
  const linter = new Linter({ configType: 'flat' });
  // The TypeScript parser is needed because the import type snippets are not valid JavaScript.
  const config = [{
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { dravik: dravikRules as unknown as ESLint.Plugin },
    rules: { 'dravik/layout': 'error' as const },
  }];
  // The snippet is passed as text under a path below the root, so relative imports have a folder
  // to start from. Only messages of this rule count; a parse error carries no rule id and adds
  // nothing.
  const refusals = (file: string, code: string): number =>
    linter.verify(code, config, { filename: resolve(ROOT, file) }).filter((m) => m.ruleId === 'dravik/layout').length;

  it.each([
    ['a declaration', "import { go } from '../ui/shell/router';"],
    ['a re-export', "export { go } from '../ui/shell/router';"],
    ['import()', "export const load = () => import('../ui/shell/router');"],
    ['an import type', "export type Go = typeof import('../ui/shell/router').go;"],
  ])('refuses playback/ reaching ui/ through %s', (_form, code) => {
    // Exactly one report is expected, so a form that was reported twice would fail too.
    expect(refusals('playback/fake.ts', code)).toBe(1);
  });

  it('lets playback/ reach core/ in every form', () => {
    // Three import forms share one snippet, and a single report for any of them makes the count
    // nonzero.
    expect(refusals('playback/fake.ts', "import { CAT_ALL } from '../core/types';\nexport const load = () => import('../core/types');\nexport type T = import('../core/types').ItemId;")).toBe(0);
  });
});
