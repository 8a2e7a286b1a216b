/*
 * Runs the player's decision functions on plain values, without a page or a stream: time text and
 * slider position, picture fit, channel queue, wheel, track menu, idle hiding and typed numbers.
 * Most groups are tables that start from one base state and change a single field per row, so a
 * failing row points at the condition that broke. State such as the last zap or the digits typed
 * so far is passed in by the caller.
 */
import { channelByNum, digitKey, digitsApply, DIGIT_MAX } from '../../../ui/player/digit-rules';
import { describe, expect, it } from 'vitest';
import { nextAspect } from '../../../ui/player/picture-fit';
import { mayHide } from '../../../ui/player/idle';
import { queueCategory, zapTarget } from '../../../ui/player/queue';
import { fmtTime, sliderAt } from '../../../ui/player/time-format';
import { trackRows } from '../../../ui/player/tracks-rows';
import { wheelAction } from '../../../ui/player/wheel';

describe('time text and slider', () => {
  // Seconds are cut, not rounded, so 59.99 stays 0:59, and hours appear only from 3600 on.
  // Anything that is not a finite number from zero up, even the string '12', shows as 0:00.
  it.each([
    [0, '0:00'], [65, '1:05'], [3725, '1:02:05'], [59.99, '0:59'], [3600, '1:00:00'],
    [-4, '0:00'], [NaN, '0:00'], [Infinity, '0:00'], ['12', '0:00'], [36000 + 61, '10:01:01'],
  ])('%s s shows as %s', (s, text) => {
    expect(fmtTime(s)).toBe(text);
  });

  // The position is time over length on a scale of 1000: 15 of 30 gives 500, and 0.0149 of 30
  // gives about 0.497, shown as 0. A time past the end stays at 1000, while a zero, infinite or
  // unknown length gives null.
  it('reaches 1000 at the end and has no position without a finite length', () => {
    expect(sliderAt(30, 30)).toBe(1000);
    expect(sliderAt(0.0149, 30)).toBe(0);
    expect(sliderAt(15, 30)).toBe(500);
    expect(sliderAt(31, 30)).toBe(1000);
    expect(sliderAt(5, Infinity)).toBeNull();
    expect(sliderAt(5, 0)).toBeNull();
    expect(sliderAt(5, NaN)).toBeNull();
  });
});

describe('picture fit', () => {
  it('cycles contain, cover, fill and back', () => {
    expect([nextAspect('contain'), nextAspect('cover'), nextAspect('fill')]).toEqual(['cover', 'fill', 'contain']);
  });
});

describe('live queue', () => {
  const q = [{ url: 'a' }, { url: 'b' }, { url: 'c' }];
  // The queue is a ring, so stepping past either end comes out at the other. An address not found
  // counts as index 0, hence one step back from it lands on c.
  it.each([
    ['b', 1, 'c'], ['b', -1, 'a'],
    ['c', 1, 'a'], ['a', -1, 'c'],
    // the playing channel missing from the queue counts as the first
    ['zz', 1, 'b'], ['zz', -1, 'c'], [undefined, 1, 'b'],
  ] as const)('from %s by %s lands on %s', (from, dir, to) => {
    expect(zapTarget(q, from, dir)?.url).toBe(to);
  });

  it('a queue of one stays put and an empty one gives nothing', () => {
    expect(zapTarget([{ url: 'a' }], 'a', 1)?.url).toBe('a');
    expect(zapTarget([{ url: 'a' }], 'a', -1)?.url).toBe('a');
    expect(zapTarget([], 'a', 1)).toBeNull();
  });

  // Ids may be numbers and come back as strings. An empty or absent category falls back to the
  // whole list, and so do the ids starting with two underscores seen here, while _x with a single
  // one is kept.
  it.each([
    [{ cat: '7' }, '7'], [{ cat: 7 }, '7'], [{ cat: '' }, '__all__'], [{}, '__all__'], [null, '__all__'],
    [{ cat: '__fav__' }, '__all__'], [{ cat: '__cg__0' }, '__all__'], [{ cat: '_x' }, '_x'],
  ])('item %j walks category %s', (item, cat) => {
    expect(queueCategory(item)).toBe(cat);
  });
});

describe('wheel zapping', () => {
  const base = { live: true, inOverlay: false, deltaY: 100, now: 10_000, lastZap: 0 };
  // Only the sign of deltaY matters, not its size. The last two rows sit on either side of the
  // limit: 10000 less 9701 is 299 ms and holds, while 300 ms is enough to zap.
  it.each([
    [{}, { kind: 'zap', dir: 1 }],
    [{ deltaY: -3 }, { kind: 'zap', dir: -1 }],
    [{ live: false }, { kind: 'pass' }],
    [{ inOverlay: true }, { kind: 'pass' }],
    [{ deltaY: 0 }, { kind: 'pass' }],
    [{ lastZap: 9_701 }, { kind: 'hold' }],
    [{ lastZap: 9_700 }, { kind: 'zap', dir: 1 }],
  ])('%j → %j', (over, action) => {
    expect(wheelAction({ ...base, ...over })).toEqual(action);
  });

  it('a spinning wheel changes at most one channel per 300 ms', () => {
    // The events run from 1000 to 1944. The first one zaps, and since 18 steps make 288 ms and 19
    // make 304, the next zaps fall at 1304, 1608 and 1912: four in all.
    let last = 0, zaps = 0;
    // 60 events 16 ms apart: about one second of spinning
    for (let t = 1_000; t < 1_000 + 60 * 16; t += 16) {
      const a = wheelAction({ ...base, now: t, lastZap: last });
      if (a.kind === 'zap') {
        zaps++;
        last = t;
      }
    }
    expect(zaps).toBe(4);
  });
});

describe('"CC" menu rows', () => {
  // Track ids are simply positions in the lists. A current subtitle of -1 means that subtitles are
  // off, and this is the default.
  const src = (audio: string[], subs: string[], curA = 0, curS = -1) => ({
    audioTracks: () => audio.map((name, id) => ({ id, name })),
    subtitleTracks: () => subs.map((name, id) => ({ id, name })),
    currentAudio: () => curA,
    currentSubtitle: () => curS,
  });
  // Shortens each row to a small code, with a star on the current one, so that a whole menu can be
  // compared as a list of strings.
  const brief = (rows: ReturnType<typeof trackRows>) => rows.map((r) => {
    switch (r.kind) {
      case 'head': return `#${r.key}`;
      case 'audio': return `a${r.id}${r.current ? '*' : ''}`;
      case 'sub': return `s${r.id}${r.current ? '*' : ''}`;
      case 'none': return '—';
    }
  });
  // As soon as there is any track, the subtitle section appears with its off row, s-1, even when
  // no subtitles exist. The audio heading appears only with audio tracks.
  it.each([
    ['no engine', null, ['—']],
    ['a live stream without tracks', src([], []), ['—']],
    ['audio only', src(['English', 'Français'], [], 1), ['#audio', 'a0', 'a1*', '#subtitle', 's-1*']],
    ['subtitles only', src([], ['English'], -1, 0), ['#subtitle', 's-1', 's0*']],
    ['both, subtitle off', src(['A'], ['S1', 'S2']), ['#audio', 'a0*', '#subtitle', 's-1*', 's0', 's1']],
    ['both, second subtitle on', src(['A'], ['S1', 'S2'], 0, 1), ['#audio', 'a0*', '#subtitle', 's-1', 's0', 's1*']],
  ])('%s', (_name, s, rows) => {
    expect(brief(trackRows(s))).toEqual(rows);
  });

  it('is read afresh at every opening', () => {
    let audio: string[] = [];
    // The function reads the variable at each call, so the track added later shows up only if the
    // rows are built anew from the source.
    const live = { ...src([], []), audioTracks: () => audio.map((name, id) => ({ id, name })) };
    expect(brief(trackRows(live))).toEqual(['—']);
    audio = ['Late'];
    expect(brief(trackRows(live))).toEqual(['#audio', 'a0*', '#subtitle', 's-1*']);
  });
});

describe('idle hiding', () => {
  const on = { theater: true, playing: true, tracksOpen: false, overlayOpen: false };
  // Every condition must hold at once: turning any single one the wrong way keeps the bar visible.
  it.each([
    [{}, true], [{ theater: false }, false], [{ playing: false }, false],
    [{ tracksOpen: true }, false], [{ overlayOpen: true }, false],
  ])('%j hides: %s', (over, hide) => {
    expect(mayHide({ ...on, ...over })).toBe(hide);
  });
});

describe('channel numbers typed like a remote', () => {
  const where = { liveScreen: true, liveTheater: false, dialog: false, inField: false, mods: false };
  it.each([
    ['on Live TV', where, true],
    ['a live channel in theater view', { ...where, liveScreen: false, liveTheater: true }, true],
    ['elsewhere', { ...where, liveScreen: false }, false],
    ['with the PIN pad open', { ...where, dialog: true }, false],
    ['in a text field', { ...where, inField: true }, false],
    ['with Ctrl held', { ...where, mods: true }, false],
  ])('%s: %s', (_n, w, want) => {
    expect(digitsApply(w)).toBe(want);
  });

  // The buffer drops a leading zero, so 0 then 7 leaves 7. A fifth digit goes at once without
  // Enter, as 4000 then 1 shows, while Enter or Backspace on an empty buffer is ignored.
  it.each<[string, string, string]>([
    ['', '4', 'more 4'],
    ['4', '0', 'more 40'],
    ['0', '7', 'more 7'],
    ['4000', '1', 'go 40001'],
    ['12', 'Enter', 'go 12'],
    ['', 'Enter', 'ignore'],
    ['12', 'Backspace', 'more 1'],
    ['', 'Backspace', 'ignore'],
    ['12', 'a', 'ignore'],
  ])('"%s" then %s: %s', (buf, key, want) => {
    const s = digitKey(buf, key);
    expect(s.kind === 'more' ? `more ${s.buf}` : s.kind === 'go' ? `go ${s.num}` : 'ignore').toBe(want);
  });

  it(`ends a number at ${DIGIT_MAX} digits and finds the channel by the number its row shows`, () => {
    // A number stored as text matches too, and the first match in the list wins, so 4000 finds id
    // 2 and not id 4. The entry without a number must not be found by asking for 0.
    const list = [{ id: 1, num: 1 }, { id: 2, num: '4000' }, { id: 3 }, { id: 4, num: 4000 }];
    expect(channelByNum(list, 4000)?.id).toBe(2);
    expect(channelByNum(list, 1)?.id).toBe(1);
    expect(channelByNum(list, 7)).toBeUndefined();
    expect(channelByNum(list, 0)).toBeUndefined();
  });
});
