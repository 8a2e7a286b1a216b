/*
 * Gives the import rule pairs of paths and checks which it refuses: one screen may not reach into
 * another, and a window may use ui/base and windows/shared but not ui/player, ui/i18n.ts or
 * another window.
 */
import { describe, expect, it } from 'vitest';
import { layoutProblem } from '../../scripts/lint-rules.mjs';

describe('where an import may lead', () => {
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
  ])('%s → %s refused: %s', (file, target, refused) => {
    // A null result means the import is allowed; anything else is a refusal, whatever its text
    // says.
    expect(layoutProblem(file, target) !== null).toBe(refused);
  });
});
