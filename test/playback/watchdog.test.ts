/*
 * Drives the watchdog second by second on a fake clock and a fake video surface, and checks when
 * it asks for play, jumps ahead or reloads. The tests set position, buffer or state by hand,
 * advance the clock, then read the recorded plays, seeks and reloads or the watchdog's frozen
 * count. One tick is 1,000 ms, so clock seconds and tick numbers agree.
 */
import { describe, expect, it } from 'vitest';
import { Watchdog } from '../../playback/watchdog';
import { FakeClock } from '../support/fake-clock';
import { FakeSurface } from '../support/fake-surface';

/**
 * The dead flag is read through a function, so kill() takes effect on a watchdog that is already
 * running; reloads are noted as clock seconds.
 */
function setup() {
  const clock = new FakeClock();
  const v = new FakeSurface();
  const reloads: number[] = [];
  let dead = false;
  const w = new Watchdog(v, { clock, periodMs: 1_000, dead: () => dead, reload: () => reloads.push(clock.now / 1000) });
  return { clock, v, w, reloads, kill: () => (dead = true) };
}

/** Runs ticks and returns, for each second, how many play requests it made. */
function seconds(clock: FakeClock, v: FakeSurface, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = v.plays;
    clock.advance(1_000);
    out.push(v.plays - before);
  }
  return out;
}

describe('Watchdog', () => {
  it('frozen with nothing ahead: play at the 3rd frozen second, reload at the 8th, then the 11th and 16th', () => {
    const { clock, v, reloads } = setup();
    v.advanceTo(5);
    // Only 0.3 s lies ahead of position 5, under the 0.5 s a jump needs, so play is tried instead
    // and no seek happens.
    v.ranges = [[0, 5.3]];
    const plays = seconds(clock, v, 17);
    // tick 1 sees the first position (progress), ticks 2.. are frozen 1..
    expect(plays.map((p, i) => (p ? i + 1 : 0)).filter(Boolean)).toEqual([4, 12]);
    expect(reloads).toEqual([9, 17]);
    expect(v.seeks).toEqual([]);
  });

  it('frozen with more than 0.5 s buffered ahead jumps to 0.2 s before the buffered end and plays', () => {
    const { clock, v, w, reloads } = setup();
    v.advanceTo(5);
    v.ranges = [[0, 9]];
    clock.advance(1_000); // first sight
    clock.advance(2_000);
    expect(v.seeks).toEqual([]);
    clock.advance(1_000);
    // Tick 4 is frozen second 3, and the target is 9 - 0.2 = 8.8.
    expect(v.seeks).toEqual([8.8]);
    expect(v.plays).toBe(1);
    // the jump is progress: the count starts again
    clock.advance(1_000);
    expect(w.count).toBe(0);
    expect(reloads).toEqual([]);
  });

  it('moving playback never counts; movement of 0.05 s or less does', () => {
    const { clock, v, w } = setup();
    for (let t = 0; t < 20; t++) {
      v.advanceTo(t * 1.0);
      clock.advance(1_000);
    }
    expect(w.count).toBe(0);
    // From 19 to 19.04 is 0.04 s, too little to count as progress.
    v.advanceTo(19.04);
    clock.advance(1_000);
    expect(w.count).toBe(1);
  });

  it('a paused stream or one without data is never counted, however long', () => {
    const { clock, v, reloads } = setup();
    v.paused = true;
    seconds(clock, v, 60);
    v.paused = false;
    v.readyState = 0;
    seconds(clock, v, 60);
    expect(reloads).toEqual([]);
    expect(v.plays).toBe(0);
  });

  it('a pause in between makes the count start again at frozen 1', () => {
    const { clock, v, w } = setup();
    v.advanceTo(3);
    clock.advance(3_000); // sight, frozen 1, frozen 2
    expect(w.count).toBe(2);
    v.paused = true;
    clock.advance(5_000);
    v.paused = false;
    // Had the count of 2 survived the pause, this tick would make it 3 and ask for play.
    clock.advance(1_000);
    expect(w.count).toBe(1);
    expect(v.plays).toBe(0);
  });

  it('does nothing when dead and leaves no timer after destroy', () => {
    const { clock, v, w, reloads, kill } = setup();
    kill();
    seconds(clock, v, 20);
    expect(reloads).toEqual([]);
    w.destroy();
    expect(clock.pending).toBe(0);
  });
});
