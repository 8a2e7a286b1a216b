/*
 * Checks when a hidden picture may be shown, by moving a fake clock and a fake surface by hand.
 * Each test builds its own pair through `setup`, feeds positions and buffer ends with `playAt`,
 * then advances the clock to just before or onto a deadline. Two deadlines matter: 250 ms of
 * steady playback, and 6 s from creation for a stream that never becomes steady. No real time
 * passes, so the bounds are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Reveal } from '../../playback/reveal';
import { FakeClock } from '../support/fake-clock';
import { FakeSurface } from '../support/fake-surface';

function setup(live = true, windowS = 10) {
  const clock = new FakeClock();
  const v = new FakeSurface();
  let dead = false;
  const r = new Reveal(v, { live, windowS, clock, settleMs: 250, revealMs: 6_000, dead: () => dead });
  // `kill` flips the flag that the `dead` callback reads, so the owner can die after the Reveal
  // was built.
  return { clock, v, r, kill: () => (dead = true) };
}

/** Playback at t with the buffered end `ahead` seconds further. */
function playAt(v: FakeSurface, t: number, ahead: number): void {
  // Position and buffer are set before the event fires, so a handler that reads them sees the new
  // state. At t = 2 with 10.5 ahead the range is 0 to 12.5.
  v.advanceTo(t);
  v.ranges = [[0, t + ahead]];
  v.fire('timeupdate');
}

describe('Reveal', () => {
  it('hides at once and stays hidden while playback runs beyond the latency window', () => {
    const { clock, v, r } = setup();
    expect(v.style.visibility).toBe('hidden');
    // Twenty steps of 250 ms make 5 s, which stays short of the 6 s time-out that would show the
    // picture anyway.
    for (let t = 0; t < 5; t += 0.25) {
      playAt(v, t, 12);
      clock.advance(250);
    }
    expect(r.revealed).toBe(false);
    expect(v.style.visibility).toBe('hidden');
  });

  it('shows once playback stays inside the window plus slack for the settle interval', () => {
    const { clock, v, r } = setup();
    // 12 s ahead exceeds the window of 10 plus 0.5 slack, so these 300 ms do not count towards the
    // interval.
    playAt(v, 1, 12);
    clock.advance(300);
    playAt(v, 2, 10.5); // exactly at the bound passes
    clock.advance(249);
    expect(r.revealed).toBe(false);
    clock.advance(1);
    expect(r.revealed).toBe(true);
    expect(v.style.visibility).toBe('');
  });

  it('shows a steady stream one settle interval after it first plays steadily, however often "timeupdate" comes', () => {
    const { clock, v, r } = setup();
    playAt(v, 1, 3);
    // Events come at 100 and 200 ms, yet the picture shows at 250 ms after the first one. If each
    // event restarted the wait, it would show at 450 ms.
    for (let k = 1; k <= 2; k++) {
      clock.advance(100);
      playAt(v, 1 + k / 10, 3);
    }
    clock.advance(49);
    expect(r.revealed).toBe(false);
    clock.advance(1);
    expect(r.revealed).toBe(true);
  });

  it('a tile uses its own window', () => {
    const { clock, v, r } = setup(true, 6);
    // 7 s ahead would pass the default window of 10, but not 6 plus 0.5.
    playAt(v, 1, 7);
    clock.advance(300);
    expect(r.revealed).toBe(false);
    playAt(v, 2, 6.5);
    clock.advance(250);
    expect(r.revealed).toBe(true);
  });

  it('fails the latency test without any buffered range, passes on demand and when the surface cannot answer', () => {
    const live = setup();
    live.v.fire('playing');
    live.clock.advance(300);
    expect(live.r.revealed).toBe(false);

    const vod = setup(false);
    vod.v.ranges = [[0, 100]];
    vod.v.fire('playing');
    vod.clock.advance(250);
    expect(vod.r.revealed).toBe(true);

    const odd = setup();
    // A `buffered` getter that throws counts as passing, so such a surface is not kept hidden
    // until the time-out.
    Object.defineProperty(odd.v, 'buffered', { get: () => { throw new Error('gone'); } });
    odd.v.fire('playing');
    odd.clock.advance(250);
    expect(odd.r.revealed).toBe(true);
  });

  it('a seeking event cancels the settle interval; the wait restarts with the next event', () => {
    const { clock, v, r } = setup();
    playAt(v, 1, 3);
    clock.advance(200);
    v.fire('seeking');
    // This is 300 ms after the first event, so an interval that had survived the seek would have
    // ended already.
    clock.advance(100);
    expect(r.revealed).toBe(false);
    playAt(v, 1.3, 3);
    clock.advance(250);
    expect(r.revealed).toBe(true);
  });

  it('needs the surface still steady when the interval ends', () => {
    // No event follows these changes, so only a fresh check at the end of the interval can notice
    // them. The last one puts the buffer end 29 s ahead of position 1.
    for (const change of [(v: FakeSurface) => (v.paused = true), (v: FakeSurface) => (v.seeking = true), (v: FakeSurface) => (v.ranges = [[0, 30]])]) {
      const { clock, v, r } = setup();
      playAt(v, 1, 3);
      change(v);
      clock.advance(250);
      expect(r.revealed).toBe(false);
    }
  });

  it('paused or seeking playback does not start the interval', () => {
    const { clock, v, r } = setup();
    v.paused = true;
    playAt(v, 1, 3);
    v.paused = false;
    v.seeking = true;
    playAt(v, 1, 3);
    v.seeking = false;
    // Clearing the flags fires no event, so nothing starts the interval; one second is also well
    // below the time-out.
    clock.advance(1_000);
    expect(r.revealed).toBe(false);
  });

  it('a stream that never settles shows at the reveal time-out, and only one change ever happens', () => {
    const { clock, v, r } = setup();
    playAt(v, 1, 30);
    clock.advance(5_999);
    expect(r.revealed).toBe(false);
    clock.advance(1);
    expect(r.revealed).toBe(true);
    v.style.visibility = 'hidden'; // the interface hides it again: the engine leaves that alone
    playAt(v, 2, 3);
    clock.advance(10_000);
    expect(v.style.visibility).toBe('hidden');
    expect(clock.pending).toBe(0);
  });

  it('does nothing once the owner is dead; destroy shows the picture and leaves no timer', () => {
    const { clock, v, r, kill } = setup();
    kill();
    playAt(v, 1, 3);
    // Reaches the time-out too, which must not reveal anything for a dead owner.
    clock.advance(6_000);
    expect(r.revealed).toBe(false);
    r.destroy();
    expect(v.style.visibility).toBe('');
    expect(clock.pending).toBe(0);
  });
});
