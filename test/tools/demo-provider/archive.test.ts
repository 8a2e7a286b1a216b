// The demo panel's archive: every catch-up address the program can build for
// its channels answers, with pictures made for the asked time and timestamps
// that run on from segment to segment; outside a channel's archive, nothing.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m3uCatchupUrl } from '../../../core/catchup';
import { M3U } from '../../../core/m3u';
import { type DemoProvider, startDemoProvider } from '../../../tools/demo-provider';

/**
 * A CommonJS require built for this file, so the packaged ffprobe can be loaded at run time as a
 * fallback rather than imported up front.
 */
const require_ = createRequire(__filename);
/**
 * Walks PATH from left to right and takes the first directory that holds a file called ffprobe.
 * Empty entries are skipped, because joining one with the name would point into the working
 * directory. The package is required only after the loop finds nothing, so it need not resolve on
 * a machine with its own ffprobe.
 */
const ffprobe: string = (() => {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'ffprobe'))) return join(dir, 'ffprobe');
  }
  return (require_('@ffprobe-installer/ffprobe') as { path: string }).path;
})();

/** The first video timestamp of a stream, s. */
function firstVideoTime(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The interval %+#1 stops ffprobe after one packet, so a long stream is not read to its end,
    // and csv=p=0 prints the bare number without a section name.
    const child = spawn(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-read_intervals', '%+#1', '-of', 'csv=p=0', url]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // A probe killed here closes with a null code, so the promise rejects instead of hanging the
    // test.
    const kill = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('close', (code) => {
      clearTimeout(kill);
      // Empty output parses to NaN, which the finite check below turns into a rejection even when
      // ffprobe exits with 0.
      const t = parseFloat(out.trim().split('\n')[0] ?? '');
      if (code === 0 && Number.isFinite(t)) resolve(t);
      else reject(new Error(`ffprobe ${String(code)}: ${out}`));
    });
  });
}

const HALF_HOUR = 30 * 60_000;
const DAY = 86_400_000;
/** "AR: Demo News HD" keeps 3 days; "AR: World Report" none. */
const ARCHIVED = 1001;
const PLAIN = 1002;

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider();
}, 180_000);
afterAll(async () => {
  await demo?.close();
});

describe('the demo archive', () => {
  // Rounds the present down to a half hour and goes back two hours more: at 14:47 UTC this is
  // 14:30 less 2 h, so 12:30. A 30 minute programme from there is wholly in the past.
  const start = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR - 4 * HALF_HOUR;

  it('a timeshift address as HLS: a 30 min on-demand playlist whose segments start at the asked time and run on', async () => {
    const r = await fetch(demo.timeshiftUrl(ARCHIVED, start, 30, 'm3u8'));
    expect(r.status).toBe(200);
    const list = await r.text();
    expect(list).toContain('#EXT-X-ENDLIST');
    const segs = list.split('\n').filter((l) => l.endsWith('.ts'));
    // 30 minutes in 300 segments makes 6 s a segment, which the index arithmetic below relies on.
    expect(segs).toHaveLength(300);
    // The log of served archive requests is shared by the tests of this file, so its length is
    // noted first and only what comes after it is compared.
    const before = demo.archiveServed().length;
    const t0 = await firstVideoTime(demo.base + segs[0]!);
    const t10 = await firstVideoTime(demo.base + segs[10]!);
    // Segment 10 starts 10 × 6 = 60 s after segment 0. One decimal of precision lets the
    // difference be off by less than 0.05 s.
    expect(t10 - t0).toBeCloseTo(60, 1);
    expect(demo.archiveServed().slice(before)).toEqual([{ id: String(ARCHIVED), at: start }, { id: String(ARCHIVED), at: start + 60_000 }]);
  }, 60_000);

  it('a timeshift address as MPEG-TS: one stream from the asked time', async () => {
    const before = demo.archiveServed().length;
    const ctl = new AbortController();
    const r = await fetch(demo.timeshiftUrl(ARCHIVED, start, 30, 'ts'), { signal: ctl.signal });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    const reader = r.body!.getReader();
    const first = await reader.read();
    // One chunk is enough to judge the stream; the abort ends the request so that the half hour is
    // not downloaded.
    ctl.abort();
    // 0x47 is the sync byte that opens each MPEG-TS packet, so the reply starts on a packet
    // boundary.
    expect(first.value?.[0]).toBe(0x47);
    expect(demo.archiveServed()[before]).toEqual({ id: String(ARCHIVED), at: start });
  }, 60_000);

  it('every kind the plain playlist gives its archive channels answers', async () => {
    const m3u = M3U.parse(await (await fetch(demo.m3uUrl)).text(), demo.m3uUrl);
    const archived = m3u.live.filter((e) => (e.catchupDays ?? 0) > 0);
    // This also keeps the loop below from passing on an empty list, since all three kinds must be
    // present.
    expect(new Set(archived.map((e) => e.catchup))).toEqual(new Set(['default', 'append', 'shift']));
    const times = { start, stop: start + HALF_HOUR, now: Date.now() };
    for (const e of archived) {
      const url = m3uCatchupUrl(e, times);
      expect(url, e.name).not.toBeNull();
      const before = demo.archiveServed().length;
      const ctl = new AbortController();
      const r = await fetch(url!, { signal: ctl.signal });
      expect(r.status, url!).toBe(200);
      await r.body!.getReader().read();
      ctl.abort();
      // If the request left no log entry, the optional access gives undefined and the check fails
      // with the address as its message.
      expect(demo.archiveServed()[before]?.at, url!).toBe(start);
    }
  }, 120_000);

  // Since start already lies at least two hours back, three days before it falls outside a 3 day
  // archive. Four days after it is still more than three days ahead.
  it.each([
    ['beyond the channel archive', ARCHIVED, () => start - 3 * DAY, 404],
    ['in the future', ARCHIVED, () => start + 4 * DAY, 404],
    ['a channel without an archive', PLAIN, () => start, 404],
  ])('nothing %s', async (_label, id, from, status) => {
    expect((await fetch(demo.timeshiftUrl(id, from(), 30, 'm3u8'))).status).toBe(status);
  });
});
