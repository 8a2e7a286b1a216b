// Search as you type, in Node.
import { describe, expect, it } from 'vitest';
import { typingStep } from '../../../../ui/screens/search/typing-rules';

describe('search as you type', () => {
  it.each<[string, string, unknown, string]>([
    ['one character', 'd', 'home', 'none'],
    ['two characters from Movies', 'de', 'movies', 'search de new'],
    ['blanks around', '  dem  ', 'movies', 'search dem new'],
    ['more typing on the results', 'demo', 'search', 'search demo in place'],
    ['the same query again', 'demo', 'search:demo', 'none'],
    ['emptied on the results', '   ', 'search', 'leave'],
    ['emptied elsewhere', '', 'live', 'none'],
    ['one character left on the results', 'd', 'search', 'none'],
  ])('%s', (_name, value, where, want) => {
    const [screen, shown] = String(where).split(':');
    const s = typingStep(value, screen!, shown);
    expect(s.kind === 'search' ? `search ${s.q} ${s.replace ? 'in place' : 'new'}` : s.kind).toBe(want);
  });
});
