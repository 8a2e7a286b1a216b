// The remux client against the demo provider's paced films, end to end in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { openRemuxPage, type RemuxPage } from './remux-harness';
import type { PageInfo } from './remux-page';

/** "Subtitle at 10:01" → 601: the demo's cues name the film time they start at. */
function cueStart(text: string): number {
  const m = /Subtitle at (\d+):(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/** Every active cue covers the film time the client reports (cues last 4 s). */
function cuesAgree(i: PageInfo): boolean {
  return i.activeCues.every((c) => i.vTime >= cueStart(c) - 0.3 && i.vTime <= cueStart(c) + 4.3);
}

/** Longest wait for one state of the page; a test makes at most three. */
const WAIT = 30_000;

describe('remux client with the demo provider', { timeout: 120_000 }, () => {
  let demo: DemoProvider;
  let h: RemuxPage;
  const starts = (): Array<Record<string, unknown>> =>
    h.calls.filter((c) => c.op === 'start').map((c) => c.args[0] as Record<string, unknown>);

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.set({ pace: true });
    h = await openRemuxPage();
  }, 240_000);

  afterAll(async () => {
    await h?.close();
    await demo?.close();
  });

  it('plays the AAC-only MP4 natively without a session', async () => {
    await h.call('open', demo.filmMp4Url());
    const i = await h.until((x) => !!x.nativeUrl && x.currentTime > 0.3, WAIT);
    expect(h.calls.map((c) => c.op)).toEqual(['probe']);
    expect(i.audio).toEqual([]);
    await h.call('destroy');
  });

  it('remuxes the MKV: its tracks, the default audio, subtitles while remuxing, an audio switch', async () => {
    h.calls.length = 0;
    await h.call('open', demo.filmMkvUrl());
    let i = await h.until((x) => !!x.hlsUrl && !x.paused && x.currentTime > 0.3, WAIT);
    expect(i.audio).toEqual([
      { id: 0, name: 'English AC3' },
      { id: 1, name: 'Arabic AAC' },
    ]);
    expect(i.subs).toEqual([{ id: 0, name: 'English Subtitles' }]);
    expect(i.curAudio).toBe(0);
    expect(i.vDur).toBeCloseTo(720, 0);
    expect(starts()[0]).toMatchObject({ start: 0, audioIndex: 1, subIndexes: [3] });

    await h.call('setSub', 0);
    i = await h.until((x) => x.activeCues.length > 0, WAIT);
    expect(cuesAgree(i)).toBe(true);
    expect(h.svc.sessions().length).toBe(1);

    const before = i.vTime;
    await h.call('setAudio', 1);
    expect(starts().slice(-1)[0]).toMatchObject({ audioIndex: 2 });
    expect(Math.abs((starts().slice(-1)[0]!.start as number) - before)).toBeLessThan(1.5);
    i = await h.until((x) => x.curAudio === 1 && !x.paused && x.currentTime > 0.2 && x.cueCount > 0, WAIT);
    expect(i.vTime).toBeGreaterThan(before - 2);
    expect(i.vTime).toBeLessThan(before + 8);
  });

  it('seeks ten minutes ahead through a new session with the timeline right', async () => {
    const n = starts().length;
    // A keyframe lies just before the target (602.23 s); the cue showing
    // there began before it (601-605 s) and must still show.
    await h.call('seek', 602.5);
    expect(starts().length).toBe(n + 1);
    expect(starts()[n]!.start).toBeCloseTo(602.5, 3);
    const i = await h.until((x) => !x.paused && x.currentTime > 0.2 && x.vTime > 602 && x.activeCues.length > 0, WAIT);
    expect(i.vTime).toBeLessThan(605.3);
    expect(cueStart(i.activeCues[0]!)).toBe(601);
    expect(cuesAgree(i)).toBe(true);
    await h.call('destroy');
    await h.until(() => h.svc.sessions().length === 0, WAIT);
  });

  it('opens a film at its start although ffmpeg is far ahead when the player first reads the playlist', async () => {
    // Unpaced, ffmpeg remuxes a minute or more while the answer to the start is held
    // back; the player takes the growing playlist for live and would start near its end.
    demo.set({ pace: false });
    const ops = h.svc.ops.HostRemux!;
    const start = ops.start!;
    ops.start = async (args, sender) => {
      const res = await start(args, sender);
      await new Promise((r) => setTimeout(r, 1_500));
      return res;
    };
    try {
      await h.call('open', demo.filmMkvUrl());
      const i = await h.until((x) => !!x.hlsUrl && !x.paused && x.currentTime > 0.3, WAIT);
      expect(i.vTime).toBeLessThan(10);
    } finally {
      ops.start = start;
      demo.set({ pace: true });
      await h.call('destroy');
    }
  });
});
