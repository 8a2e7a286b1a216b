/*
 * Checks the wording of counts in English and Arabic, where the noun's form depends on the number.
 */
import { describe, expect, it } from 'vitest';
import { countText, type Unit } from '../../ui/plural';

describe('counts in words', () => {
  // In Arabic, 1 and 2 are words without a digit, 3 to 10 take the plural and 11 the singular
  // again. Larger numbers go by their last two digits, so 103 is worded like 3.
  it.each<[number, Unit, string, string]>([
    [0, 'minute', '0 minutes', '0 دقيقة'],
    [1, 'minute', '1 minute', 'دقيقة واحدة'],
    [2, 'minute', '2 minutes', 'دقيقتان'],
    [3, 'minute', '3 minutes', '3 دقائق'],
    [10, 'minute', '10 minutes', '10 دقائق'],
    [11, 'minute', '11 minutes', '11 دقيقة'],
    [12, 'minute', '12 minutes', '12 دقيقة'],
    [100, 'minute', '100 minutes', '100 دقيقة'],
    [103, 'minute', '103 minutes', '103 دقائق'],
    [1, 'second', '1 second', 'ثانية واحدة'],
    [5, 'second', '5 seconds', '5 ثوانٍ'],
    [2, 'episode', '2 episodes', 'حلقتان'],
    [1, 'episode', '1 episode', 'حلقة واحدة'],
    [25, 'programme', '25 programmes', '25 برنامجاً'],
    [12500, 'programme', '12,500 programmes', '12,500 برنامج'],
  ])('%i %s', (n, unit, en, ar) => {
    expect(countText(n, unit, 'en')).toBe(en);
    expect(countText(n, unit, 'ar')).toBe(ar);
  });

  it('reads a fraction or nonsense as a whole number', () => {
    // 1.7 gives 1, so fractions are cut off, not rounded; NaN counts as 0.
    expect(countText(1.7, 'hour', 'en')).toBe('1 hour');
    expect(countText(Number.NaN, 'hour', 'ar')).toBe('0 ساعة');
  });
});
