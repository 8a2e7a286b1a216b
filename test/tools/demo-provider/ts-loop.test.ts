/*
 * Checks the endless live stream made by looping a clip: first the timestamps and counters across
 * loops, then how the pacer spreads delivery over time. `packets` parses the output separately
 * from the code under test, so both can't share one parsing mistake. In the pacing tests
 * `heldClock` stands in for the time and `capture` for the connection. A step there moves the
 * clock, waits for a tick and then inspects what was sent; inspecting before the tick would see
 * the old state.
 */
import { describe, expect, it } from 'vitest';
import { ensureMedia, FPS, SAMPLE_RATE } from '../../../tools/demo-provider/media';
import { loadClip, loopSegment, paceLive } from '../../../tools/demo-provider/ts-loop';
import { until } from '../../support/wait';

/**
 * `cc` is the 4-bit counter, 0 to 15. `pts` is null unless the packet starts a PES unit that
 * carries a timestamp.
 */
interface Pkt { pid: number; cc: number; payload: boolean; pts: number | null }

// An independent reader: PID, continuity counter and PES PTS of every packet.
function packets(b: Buffer): Pkt[] {
  const out: Pkt[] = [];
  for (let o = 0; o + 188 <= b.length; o += 188) {
    expect(b[o]).toBe(0x47);
    const pid = ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!;
    const afc = (b[o + 3]! >> 4) & 3;
    let p = o + 4;
    // Skips the adaptation field, its length byte included: with a length of 7, `p` moves from o +
    // 4 to o + 12.
    if (afc & 2) p += 1 + b[p]!;
    let pts: number | null = null;
    // Needs the unit-start bit, a payload, the 00 00 01 start code and the PTS flag before the
    // timestamp bytes mean anything.
    if ((b[o + 1]! & 0x40) && (afc & 1) && b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1 && (b[p + 7]! & 0x80)) {
      const q = p + 9;
      // The 33-bit PTS is spread over five bytes with marker bits between. It is put together by
      // multiplying because JavaScript's shifts work on 32 bits.
      pts = ((b[q]! >> 1) & 7) * 2 ** 30 + b[q + 1]! * 2 ** 22 + (b[q + 2]! >> 1) * 2 ** 15 + b[q + 3]! * 2 ** 7 + (b[q + 4]! >> 1);
    }
    out.push({ pid, cc: b[o + 3]! & 15, payload: (afc & 1) !== 0, pts });
  }
  return out;
}

/**
 * A clock held by the test. The pacer reads it once per tick, so `ticked()`
 * waits until it has looked at the time since the last move.
 */
function heldClock(start: number): { now: () => number; set(ms: number): void; ticked(): Promise<void> } {
  let t = start;
  let reads = 0;
  return {
    now: () => (reads++, t),
    set(ms) {
      t = ms;
      // Starting again from zero makes `ticked` wait for a read that happens after the move.
      reads = 0;
    },
    ticked: async () => void (await until(async () => reads, (n) => n > 0, 5_000, 'a pacer tick')),
  };
}

/** A pacer sink that keeps everything written. */
function capture(): { sink: { write(b: Buffer): boolean; once(): void }; sent: () => Buffer } {
  const chunks: Buffer[] = [];
  // `write` returns true, which for a stream means no backpressure, so `once` has nothing to
  // register.
  return { sink: { write: (b) => (chunks.push(b), true), once: () => undefined }, sent: () => Buffer.concat(chunks) };
}

describe('endless live timeline', () => {
  it('keeps timestamps rising and counters continuous across clip loops', async () => {
    const media = await ensureMedia();
    const clip = loadClip(media.live1!, FPS, SAMPLE_RATE);
    const n = clip.segments.length;
    expect(n).toBeGreaterThanOrEqual(4);
    // Two and a half loops, as a player would receive them.
    const all = packets(Buffer.concat(Array.from({ length: n * 2 + 2 }, (_, i) => loopSegment(clip, i))));
    const lastPts = new Map<number, number>();
    const lastCc = new Map<number, number>();
    for (const p of all) {
      if (p.pts !== null) {
        const prev = lastPts.get(p.pid);
        if (prev !== undefined) expect(p.pts, `pid ${p.pid}`).toBeGreaterThan(prev);
        lastPts.set(p.pid, p.pts);
      }
      // The counter advances only on packets with a payload and wraps from 15 to 0.
      if (p.payload) {
        const prev = lastCc.get(p.pid);
        if (prev !== undefined) expect(p.cc, `cc of pid ${p.pid}`).toBe((prev + 1) & 15);
        lastCc.set(p.pid, p.cc);
      }
    }
    // A loop later is exactly one period later.
    const first = (seg: number) => packets(loopSegment(clip, seg)).find((p) => p.pts !== null)!.pts!;
    // Segment n is segment 0 again, one loop later.
    expect(first(n) - first(0)).toBe(clip.period);
    expect(first(2 * n + 1) - first(1)).toBe(2 * clip.period);
    // The period covers the clip: about its length in seconds, never shorter.
    expect(clip.period / 90_000).toBeGreaterThanOrEqual(n * 2 - 0.05);
    expect(clip.period / 90_000).toBeLessThan(n * 2 + 0.5);
  });

  it('paces by the clip clock: a head start at once, then nothing ahead of time, then freezes', async () => {
    const media = await ensureMedia();
    const clip = loadClip(media.live2!, FPS, SAMPLE_RATE);
    const clock = heldClock(1_000_000);
    const { sink, sent } = capture();
    const maxPts = () => Math.max(...packets(sent()).map((p) => p.pts ?? 0));
    const stop = paceLive(clip, sink, { headStartSecs: 1, freezeAfterSecs: 30, tickMs: 5 }, clock.now);
    try {
      clock.set(1_000_000);
      await clock.ticked();
      const startPts = packets(sent()).find((p) => p.pts !== null)!.pts!;
      // With the clock held still only the head start (plus the mux delay) has gone out.
      expect((maxPts() - startPts) / 90_000).toBeLessThan(3);
      clock.set(1_020_000);
      await clock.ticked();
      const span = (maxPts() - startPts) / 90_000;
      // Twenty seconds passed, plus the 1 s head start and some mux delay.
      expect(span).toBeGreaterThan(19);
      expect(span).toBeLessThan(24);
      const before = sent().length;
      clock.set(1_040_000); // past the freeze point
      await clock.ticked();
      expect(sent().length).toBe(before);
    } finally {
      stop();
    }
  });

  it('pauses delivery for a while, then sends what it owes at once, as after a network stall', async () => {
    const media = await ensureMedia();
    const clip = loadClip(media.live1!, FPS, SAMPLE_RATE);
    const clock = heldClock(1_000_000);
    const { sink, sent } = capture();
    const span = () => {
      const pts = packets(sent()).flatMap((p) => (p.pts === null ? [] : [p.pts]));
      return (Math.max(...pts) - Math.min(...pts)) / 90_000;
    };
    const stop = paceLive(clip, sink, { headStartSecs: 1, freezeAfterSecs: 0, pauseAfterSecs: 10, pauseForSecs: 2, tickMs: 5 }, clock.now);
    const at = async (ms: number) => {
      clock.set(1_000_000 + ms);
      await clock.ticked();
    };
    try {
      await at(9_900);
      const before = sent().length;
      // 11.5 s lies inside the pause from 10 to 12 s, so nothing may be added.
      await at(11_500);
      expect(sent().length).toBe(before);
      await at(12_500);
      // Had the two paused seconds been dropped, the span would be nearer 11.5 s: 10.5 s of
      // sending plus the head start.
      expect(span()).toBeGreaterThan(12);
      expect(span()).toBeLessThan(15);
    } finally {
      stop();
    }
  });
});
