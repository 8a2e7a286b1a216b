// The demo streams in the real players: mpegts.js on live TS, hls.js on live
// HLS (both across a clip loop, where a clock jump would stall them) and the
// MP4 film natively, from a page of another origin as in the program.
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoProvider, startDemoProvider } from '../../../tools/demo-provider';
import { launchChromium } from '../../support/chromium';

let d: DemoProvider;
let browser: Browser;
let page: http.Server;
let pageBase = '';

const PAGE = `<!doctype html><html><body>
<video id="ts" muted></video><video id="hls" muted></video><video id="mp4" muted></video>
<script src="/hls.js"></script><script src="/mpegts.js"></script>
<script>
window.errors = [];
window.start = (ts, hls, mp4) => {
  const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: ts }, { enableWorker: false, liveBufferLatencyChasing: false });
  p.on(mpegts.Events.ERROR, (...a) => window.errors.push('ts ' + a.join(' ')));
  p.attachMediaElement(document.getElementById('ts')); p.load(); p.play();
  const h = new Hls({ enableWorker: false });
  h.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) window.errors.push('hls ' + data.details); });
  h.loadSource(hls); h.attachMedia(document.getElementById('hls'));
  document.getElementById('hls').play();
  const v = document.getElementById('mp4'); v.src = mp4; v.play();
};
window.times = () => ['ts', 'hls', 'mp4'].map((id) => document.getElementById(id).currentTime);
</script></body></html>`;

beforeAll(async () => {
  d = await startDemoProvider();
  const files: Record<string, string> = {
    '/hls.js': join(process.cwd(), 'node_modules/hls.js/dist/hls.min.js'),
    '/mpegts.js': join(process.cwd(), 'node_modules/mpegts.js/dist/mpegts.js'),
  };
  // The script lookup needs an exact path match; any other request, even one for an icon, gets the
  // page itself.
  page = http.createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (f) res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(readFileSync(f));
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the number can be read from address() only after
  // the listen callback has run.
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  pageBase = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first: page.close() calls back only once its connections have ended, and an
  // open tab could hold one. The optional calls cover a beforeAll that failed halfway.
  await browser?.close();
  await new Promise<void>((r) => (page ? page.close(() => r()) : r()));
  await d?.close();
});

describe('demo streams in real players', () => {
  it('plays live TS and live HLS past a clip loop, and the MP4 natively', async () => {
    const p = await browser.newPage();
    await p.goto(`${pageBase}/`);
    // The function runs inside the page and can't see this test's variables, so the URLs travel as
    // an argument array.
    await p.evaluate(([ts, hls, mp4]) => (window as unknown as { start(a: string, b: string, c: string): void }).start(ts!, hls!, mp4!), [d.liveTsUrl(), d.liveHlsUrl(1), d.filmMp4Url()]);
    const times = () => p.evaluate(() => (window as unknown as { times(): number[] }).times());
    const errors = () => p.evaluate(() => (window as unknown as { errors: string[] }).errors);
    // A clip loop is 16 s; playing 20 s from the start crosses it on both live forms.
    const startTs = Date.now();
    let t = await times();
    let startHls = -1;
    // The 60 s limit stays below the test's own 90 s, so a stalled player ends in the checks
    // below, with its errors listed, and not in a bare timeout.
    while (Date.now() - startTs < 60_000) {
      t = await times();
      // HLS may begin at a media time other than zero, so its progress counts from the first
      // position seen above 0: starting at 8, it must pass 28. If it never starts, startHls stays
      // -1 and the difference is 1, which fails.
      if (startHls < 0 && t[1]! > 0) startHls = t[1]!;
      if (t[0]! > 20 && startHls >= 0 && t[1]! - startHls > 20) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    // Errors are compared first, so a fatal player error is reported ahead of the short playing
    // time it caused.
    expect(await errors()).toEqual([]);
    expect(t[0]).toBeGreaterThan(20);
    expect(t[1]! - startHls).toBeGreaterThan(20);
    expect(t[2]).toBeGreaterThan(1);
    await p.close();
  }, 90_000);
});
