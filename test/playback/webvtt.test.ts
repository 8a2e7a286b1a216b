/*
 * Feeds the parser whole subtitle texts and compares the cues it returns, with start and end in
 * seconds and lines trimmed; input it can't use gives an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseVtt } from '../../playback/webvtt';

describe('WebVTT reader', () => {
  // The first cue starts at 1 × 60 + 2.5 = 62.5 s; the note's arrow has no times around it, so it
  // makes no cue.
  it('reads minutes-only timings, ignores cue settings, and drops empty cues', () => {
    const text = [
      'WEBVTT',
      '',
      'NOTE a note --> with an arrow',
      'on two lines',
      '',
      '01:02.500 --> 01:04.000 align:start line:90%',
      '  First line',
      'second line  ',
      '',
      '00:05.000 --> 00:06.000',
      '   ',
      '',
      'cue-7',
      '01:00:00.001-->01:00:02.000',
      'With an id and hours',
      '',
    ].join('\r\n');
    expect(parseVtt(text)).toEqual([
      { a: 62.5, b: 64, t: 'First line\nsecond line' },
      { a: 3600.001, b: 3602, t: 'With an id and hours' },
    ]);
  });

  it.each([
    ['a timing line below the third line', 'x\ny\nz\n00:01.000 --> 00:02.000\ntext'],
    ['a malformed time', '0:01.000 --> 00:02.000\ntext'],
    ['a comma instead of a dot', '00:00:01,000 --> 00:00:02,000\ntext'],
    ['the header only', 'WEBVTT\n\n'],
    ['a cue cut off before its text (a file still growing)', 'WEBVTT\n\n00:01.000 --> 00:02.000'],
  ])('skips %s', (_name, text) => {
    expect(parseVtt(text)).toEqual([]);
  });

  it('reads a large file in linear time', () => {
    const blocks = ['WEBVTT'];
    // Cues with i % 60 = 59 both start and end at 59 s; the full count shows they are kept.
    for (let i = 0; i < 50_000; i++) blocks.push(`00:${String(i % 60).padStart(2, '0')}.000 --> 00:59.000\nLine ${i}`);
    const t = Date.now();
    expect(parseVtt(blocks.join('\n\n')).length).toBe(50_000);
    expect(Date.now() - t).toBeLessThan(5_000);
  });
});
