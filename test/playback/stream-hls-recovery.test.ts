// The HLS player's media errors in real Chromium: a first segment whose bytes
// are garbage cannot be mended by any recovery, so the engine must stop after
// its bounded attempts, report the failure, and leave the provider alone; a
// broken segment later on is stepped over and playback goes on.

import type { ServerResponse } from 'node:http';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeClip } from '../support/clip';
import type { EngineApi } from './engine-page';
import { openPage, type TestPage } from '../support/page-harness';
import { sleep, until } from '../support/wait';

const SEGMENTS = 6;

let pg: TestPage;
let dir: string;
/** The segment answered with garbage, and how many more times. */
let broken = { segment: -1, times: 0 };
let requests = 0;
/** How often garbage was served. */
let garbage = 0;

beforeAll(async () => {
  const c = makeClip(SEGMENTS * 4, 4);
  dir = c.dir;
  pg = await openPage({ entry: 'test/playback/engine-page.ts' });
  const send = (res: ServerResponse, type: string, body: Buffer | string) =>
    res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' }).end(body);
  pg.route('/film/clip.m3u8', (_req, res) => {
    requests++;
    send(res, 'application/vnd.apple.mpegurl', readFileSync(c.m3u8, 'utf8'));
  });
  for (let n = 0; n < SEGMENTS + 2; n++) {
    pg.route(`/film/seg${n}.ts`, (_req, res) => {
      requests++;
      let body: Buffer;
      try {
        body = readFileSync(join(dir, `seg${n}.ts`));
      } catch {
        return void res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
      }
      // Same length, no transport stream left in it.
      if (n === broken.segment && broken.times-- > 0) {
        garbage++;
        body = Buffer.from(body.map((_b, k) => (k * 131 + 7) & 0xff));
      }
      send(res, 'video/mp2t', body);
    });
  }
}, 60_000);

afterAll(async () => {
  await pg?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  requests = 0;
  garbage = 0;
  await pg.reload();
});

afterEach(async () => {
  await pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.destroy()).catch(() => undefined);
});

const info = () => pg.page.evaluate(() => (window as unknown as { T: EngineApi }).T.info());

describe('HLS media errors', () => {
  it('garbage in the first segment, which recovery cannot mend: the failure is reported once and nothing more is asked for', async () => {
    broken = { segment: 0, times: Infinity };
    await pg.page.evaluate((u) => (window as unknown as { T: EngineApi }).T.make(u, {}), `${pg.origin}/film/clip.m3u8`);
    const i = await until(info, (x) => x.failed, 30_000, 'failure report');
    expect(i.fails).toEqual(['fatal']);
    // given up: the provider is not asked again
    await sleep(1_000);
    const settled = requests;
    await sleep(3_000);
    expect(requests).toBe(settled);
    expect((await info()).fails).toEqual(['fatal']);
  }, 60_000);

  // The demultiplexing worker finds no media in such a segment and the
  // player steps over the hole it leaves.
  it.each([
    { how: 'once', times: 1 },
    { how: 'always', times: Infinity },
  ])('a segment after the first ones broken $how does not end playback: it plays on past it', async ({ times }) => {
    broken = { segment: 2, times };
    await pg.page.evaluate((u) => (window as unknown as { T: EngineApi }).T.make(u, {}), `${pg.origin}/film/clip.m3u8`);
    const i = await until(info, (x) => x.currentTime > 3 * 4 + 1, 45_000, 'playback beyond the broken segment');
    expect(i.failed).toBe(false);
    expect(garbage).toBeGreaterThan(0);
    // A bounded number of asks: the playlist and each segment a few times at most.
    expect(requests).toBeLessThan(3 * (SEGMENTS + 1));
  }, 60_000);
});
