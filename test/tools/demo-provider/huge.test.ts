import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoProvider, startDemoProvider } from '../../../tools/demo-provider';
import { HUGE } from '../../../tools/demo-provider/catalogue';

let d: DemoProvider;
beforeAll(async () => {
  d = await startDemoProvider({ huge: true });
});
afterAll(async () => {
  await d?.close();
});

/** Reads a reply as it streams, counting rows of `key` without keeping the body; the provider's heap growth meanwhile. */
async function countRows(action: string, key: string): Promise<{ rows: number; bytes: number }> {
  const res = await fetch(`${d.base}/player_api.php?username=${d.user}&password=${d.pass}&action=${action}`);
  const decoder = new TextDecoder();
  const needle = `"${key}":`;
  let rows = 0;
  let bytes = 0;
  let tail = '';
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    const text = tail + decoder.decode(chunk, { stream: true });
    let at = text.indexOf(needle);
    let end = 0;
    while (at >= 0) {
      rows++;
      end = at + needle.length;
      at = text.indexOf(needle, end);
    }
    // A name cut in two by the chunk's end is found whole next time; one already counted is not kept.
    tail = text.slice(Math.max(end, text.length - needle.length + 1));
  }
  return { rows, bytes };
}

describe('huge catalogue', () => {
  it('serves 200,000 channels, 300,000 films and 30,000 series, made as they are sent', async () => {
    const before = process.memoryUsage().heapUsed;
    for (const [action, n, key] of [
      ['get_live_streams', HUGE.live, 'stream_id'],
      ['get_vod_streams', HUGE.films, 'stream_id'],
      ['get_series', HUGE.series, 'series_id'],
    ] as const) {
      const r = await countRows(action, key);
      expect(r.rows).toBe(n);
      expect(r.bytes).toBeGreaterThan(n * 100);
    }
    // The provider runs in this process: it never held a list (300,000 films are ~100 MB of JSON).
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);
});
