// The client's bookkeeping against a scripted host, where Chromium adds nothing:
// which subtitles it offers, and what it asks the host for.
import { describe, expect, it } from 'vitest';
import type { HostRemuxApi, ProbeResult, RemuxStartResult, TrackRecord } from '../../core/host-types';
import { realClock } from '../../playback/clock';
import { RemuxClient } from '../../playback/remux-client';
import type { RemuxContext } from '../../playback/remux-seam';

/**
 * The title carries the index, so track 2 is S2 and the names a client offers can be matched to
 * the probe's entries.
 */
const sub = (index: number): TrackRecord => ({ index, lang: 'eng', codec: 'subrip', title: `S${index}`, def: false });

/**
 * Builds a client on a fake host: the probe result is fixed, answer decides each start, and the
 * returned arrays fill up as the client makes its calls.
 */
function scripted(probe: ProbeResult, answer: (o: Record<string, unknown>) => RemuxStartResult) {
  const starts: Array<Record<string, unknown>> = [];
  const stops: unknown[] = [];
  const played: string[] = [];
  const host: HostRemuxApi = {
    probe: async () => probe,
    start: async (o) => {
      // Recorded before answering, so a refused start is counted too.
      starts.push(o as Record<string, unknown>);
      return answer(o as Record<string, unknown>);
    },
    live: async () => ({ ok: false }),
    stop: async (id) => {
      stops.push(id);
      return { ok: true };
    },
    relayStart: async () => ({ ok: false }),
    relayAt: async () => ({ ok: false }),
    relayInfo: async () => ({ ok: false }),
    relayKeep: async () => ({ ok: false }),
    relayStop: async () => ({ ok: true }),
  };
  let dead = false;
  // The video has no seekable range and its listeners are dropped, so no media event reaches the
  // client.
  const ctx: RemuxContext = {
    video: { currentTime: 0, seekable: { length: 0 }, addEventListener: () => undefined, removeEventListener: () => undefined } as unknown as HTMLVideoElement,
    url: 'http://p.example/movie/u/p/7.mkv',
    remux: host,
    clock: realClock,
    dead: () => dead,
    // HLS and native playback share one list, so a test sees both which was chosen and that
    // nothing else played.
    playHls: (u) => played.push('hls ' + u),
    stopHls: () => undefined,
    playNative: () => played.push('native'),
  };
  const client = new RemuxClient(ctx, { read: async () => ({ ok: true, text: async () => '#EXTM3U\n#EXTINF:4,\nseg_000000.m4s\n' }) });
  return { client, starts, stops, played, kill: () => (dead = true) };
}

/**
 * Waits in real time, matching realClock, so that pending promise callbacks run before results are
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const aac = { index: 1, lang: 'eng', codec: 'aac', title: '', def: true };

describe('remux client rules', () => {
  it('offers and asks for only the 12 subtitles the host writes', async () => {
    // Indexes 2 to 15, since the audio track holds 1; the first twelve are S2 to S13.
    const subs = Array.from({ length: 14 }, (_, i) => sub(i + 2));
    const s = scripted({ ok: true, duration: 100, audio: [aac], subs }, () => ({ ok: true, id: 'fa', base: 'http://127.0.0.1:1/fa/', startAt: 0, subIndexes: subs.slice(0, 12).map((x) => x.index) }));
    await s.client.begin();
    await settle();
    expect(s.client.subtitleTracks().map((t) => t.name)).toEqual(subs.slice(0, 12).map((x) => x.title));
    expect(s.starts[0]!.subIndexes).toEqual(subs.slice(0, 12).map((x) => x.index));
    // Ids are positions in the offered list, 0 to 11. Position 12 exists in the probe but is not
    // offered, so the choice stays at -1.
    s.client.setSubtitle(12);
    expect(s.client.currentSubtitle()).toBe(-1);
    s.client.destroy();
  });

  it('stops offering subtitles when the host retried without them', async () => {
    // The start succeeds but lists no subtitles although the probe found track 3: the host's
    // answer decides, not the probe.
    const s = scripted({ ok: true, duration: 100, audio: [aac], subs: [sub(3)] }, () => ({ ok: true, id: 'fb', base: 'http://127.0.0.1:1/fb/', startAt: 0, subIndexes: [] }));
    await s.client.begin();
    await settle();
    expect(s.played).toEqual(['hls http://127.0.0.1:1/fb/out.m3u8']);
    expect([s.client.subtitleTracks(), s.client.currentSubtitle()]).toEqual([[], -1]);
    s.client.setSubtitle(0);
    expect(s.client.currentSubtitle()).toBe(-1);
    s.client.destroy();
    // The session is stopped by the id its start returned.
    expect(s.stops).toEqual(['fb']);
  });

  it.each<[string, ProbeResult]>([
    ['a failed probe', { ok: false }],
    ['nothing to gain', { ok: true, duration: 10, audio: [aac], subs: [] }],
  ])('plays natively after %s, with no session', async (_n, probe) => {
    // No start may even be tried, and vDur stays 0 although the second probe reports 10.
    const s = scripted(probe, () => ({ ok: false }));
    await s.client.begin();
    expect([s.played, s.starts.length, s.client.active(), s.client.vDur()]).toEqual([['native'], 0, false, 0]);
  });

  it('falls back to native playback when start fails', async () => {
    // Changing the codec to ac3 is what makes the client ask for a session; the same film with aac
    // plays natively.
    const s = scripted({ ok: true, duration: 10, audio: [{ ...aac, codec: 'ac3' }], subs: [] }, () => ({ ok: false }));
    await s.client.begin();
    await settle();
    // audioIndex is the track's own index, 1, not its list position, 0.
    expect(s.starts[0]).toMatchObject({ start: 0, audioIndex: 1, subIndexes: [] });
    expect([s.played, s.client.active(), s.client.audioTracks()]).toEqual([['native'], false, []]);
  });
});
