/*
 * Runs the restart delays on a fake clock, so minutes of waiting pass at once and each restart
 * time is exact.
 */
import { describe, expect, it } from 'vitest';
import { Backoff, RESTARTS_MAX } from '../../playback/backoff';
import { FakeClock } from '../support/fake-clock';

describe('Backoff', () => {
  it('doubles the delay up to the cap and refuses after the last restart', () => {
    const clock = new FakeClock();
    const b = new Backoff(clock, 1_000);
    const at: number[] = [];
    const again = (): void => {
      at.push(clock.now);
      if (!b.schedule(again)) at.push(-1);
    };
    expect(b.schedule(again)).toBe(true);
    clock.advance(120_000);
    // The restarts happen at 1,000, 3,000, 7,000, 15,000, 31,000 and 61,000, then -1 marks the
    // refusal and is cut off. Doubling would make the sixth gap 32,000; the cap holds it at
    // 30,000.
    const gaps = at.slice(0, -1).map((t, i) => t - (i ? at[i - 1]! : 0));
    expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);
    expect(at.at(-1)).toBe(-1);
    expect(gaps.length).toBe(RESTARTS_MAX);
  });

  it('reset starts again from the first delay; cancel drops the pending restart', () => {
    const clock = new FakeClock();
    const b = new Backoff(clock, 100);
    let runs = 0;
    b.schedule(() => runs++);
    b.schedule(() => runs++);
    b.reset();
    // Due after 100 again; without the reset the delay would have grown and nothing would run
    // below.
    b.schedule(() => runs++);
    clock.advance(100);
    expect(runs).toBe(1); // a new schedule replaces the pending one
    b.schedule(() => runs++);
    b.cancel();
    clock.advance(10_000);
    expect(runs).toBe(1);
    // The timer itself is gone from the clock, not merely ignored when it fires.
    expect(clock.pending).toBe(0);
  });
});
