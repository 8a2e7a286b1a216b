/*
 * Checks the rules for timed recordings with plain millisecond numbers in place of a clock. A
 * small builder fills a partial record up to a whole schedule, and each rule function then gets
 * that record and, where it needs one, a chosen `now`. The tests cover the recording window, the
 * next step for one schedule among its list, the clean-up at start, the size limit and the shape
 * check for stored records.
 */
import { describe, expect, it } from 'vitest';
import { atStart, canSchedule, isSchedule, recWindow, SCHED_MAX, step, trim, type Schedule } from '../../../ui/guide/schedule-rules';

const MIN = 60_000;
/**
 * Defaults to a show from 100 to 130 minutes, whose window is 99 to 132. The window is worked out
 * from the overridden times, and `over` is spread last, so any field given there wins.
 */
const at = (id: string, over: Partial<Schedule>): Schedule => {
  const start = over.start ?? 100 * MIN;
  const stop = over.stop ?? start + 30 * MIN;
  return { id, url: 'http://x/1', channel: 'One', title: 'Show', start, stop, ...recWindow({ start, stop }), state: 'scheduled', ...over };
};

describe('recording a programme ahead', () => {
  it('records from a minute before the start to two minutes after the end', () => {
    expect(recWindow({ start: 60 * MIN, stop: 90 * MIN })).toEqual({ from: 59 * MIN, to: 92 * MIN });
    expect(canSchedule({ start: 60 * MIN, stop: 90 * MIN }, 59 * MIN)).toBe(true);
    // One that has begun is not "ahead".
    expect(canSchedule({ start: 60 * MIN, stop: 90 * MIN }, 60 * MIN)).toBe(false);
  });

  // The default window is closed at its far end: 99 already starts, while 132 is too late to start
  // and stops a running one.
  it.each<[string, Partial<Schedule>, number, string]>([
    ['waits for its window', {}, 50 * MIN, 'wait'],
    ['starts a minute early', {}, 99 * MIN, 'start'],
    ['starts late when the window is still open', {}, 120 * MIN, 'start'],
    ['is missed once its window has passed', {}, 132 * MIN, 'missed'],
    ['runs to two minutes after the end', { state: 'running' }, 131 * MIN, 'wait'],
    ['stops then', { state: 'running' }, 132 * MIN, 'stop'],
    ['finished ones do nothing', { state: 'done' }, 99 * MIN, 'none'],
  ])('a schedule %s', (_what, over, now, kind) => {
    const s = at('a', over);
    expect(step(s, [s], now).kind).toBe(kind);
  });

  it('a start inside a running recording of the same channel joins it; other channels and ended ones do not', () => {
    // Back to back: the first runs until two minutes past its end, the second starts a minute before.
    const first = at('a', { start: 100 * MIN, state: 'running' });
    const second = at('b', { start: 130 * MIN });
    // At 129 the second window opens while the first stays open until 132, so both want the same
    // `url` for three minutes.
    expect(step(second, [first, second], 129 * MIN)).toEqual({ kind: 'join', into: first });
    const other = at('c', { start: 130 * MIN, url: 'http://x/2' });
    expect(step(other, [first, other], 129 * MIN).kind).toBe('start');
    // Only the state differs from the joined case, so the state alone decides.
    const done = { ...first, state: 'done' as const };
    expect(step(second, [done, second], 129 * MIN).kind).toBe('start');
  });

  it('at start, a recording cut off and a window passed while closed show as missed', () => {
    // At 120 minutes the window of `gone` (9 to 42) is over, while that of `open` (99 to 132)
    // still has twelve minutes. The interrupted `run` also loses its `recId`.
    const list = [
      at('run', { state: 'running', recId: 'r1' }),
      at('gone', { start: 10 * MIN }),
      at('open', { start: 100 * MIN }),
      at('ahead', { start: 500 * MIN }),
      at('done', { state: 'done' }),
    ];
    expect(atStart(list, 120 * MIN).map((s) => [s.id, s.state, s.recId])).toEqual([
      ['run', 'missed', undefined],
      ['gone', 'missed', undefined],
      ['open', 'scheduled', undefined],
      ['ahead', 'scheduled', undefined],
      ['done', 'done', undefined],
    ]);
  });

  it('keeps at most SCHED_MAX, dropping finished ones oldest first and never a pending one', () => {
    // Two finished records on top of a full set of pending ones make the list two too long, so
    // both must go.
    const pending = Array.from({ length: SCHED_MAX }, (_v, i) => at(`p${i}`, { start: (1000 + i) * MIN }));
    const old = [at('old1', { state: 'missed', start: MIN }), at('old2', { state: 'done', start: 2 * MIN })];
    const kept = trim([...old, ...pending]);
    expect(kept.length).toBe(SCHED_MAX);
    expect(kept.some((s) => s.id.startsWith('old'))).toBe(false);
  });

  it('reads back only well-formed records from the shared store', () => {
    expect(isSchedule(at('a', {}))).toBe(true);
    expect([null, 'x', { id: 'a' }, { ...at('a', {}), state: 'odd' }, { ...at('a', {}), from: '1' }].some(isSchedule)).toBe(false);
  });
});
