/*
 * Runs the recordings service against a real folder tree and, for reads, over real HTTP. The setup
 * lays out two recordings folders with one listed media file each, plus decoys inside and outside
 * them, and returns wrappers around the two operations. One test follows returned URLs with fetch,
 * one feeds unacceptable paths to both operations, and the others cover deletion and the range
 * parser alone. The tests that ask for URLs shut the service down in a finally block, so a failed
 * expectation still ends it.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { byteRange, createRecordingFilesService } from '../../host/recording-files';
import type { PlatformWindow } from '../../host/platform/types';
import { freshDirs } from '../support/fresh-dir';
import { hostContext } from '../support/host-context';

const fresh = freshDirs('dravik-recfiles-');
const win = {} as PlatformWindow;

function setup() {
  const root = fresh();
  const ctx = hostContext(root);
  const rec = join(ctx.videos, 'Dravik');
  const fallback = join(ctx.appData, 'Recordings');
  mkdirSync(rec, { recursive: true });
  mkdirSync(fallback, { recursive: true });
  const outside = join(root, 'secret.mp4');
  writeFileSync(outside, 'not yours');
  writeFileSync(join(rec, 'News 24_2026-12-21-16-35.mp4'), '0123456789');
  writeFileSync(join(fallback, 'قناة.ts'), 'ts-bytes');
  writeFileSync(join(rec, 'notes.txt'), 'text');
  // The link sits in a listed folder and has a video extension, so name checks alone would accept
  // it; only looking at the link itself reveals that its bytes lie elsewhere.
  symlinkSync(outside, join(rec, 'link.mp4'));
  const svc = createRecordingFilesService(ctx);
  const ops = svc.ops.HostWin!;
  return { root, rec, fallback, outside, svc, url: (p: string) => ops.recordingUrl!([p], win), del: (p: string) => ops.deleteRecording!([p], win) };
}

describe('recordings served to the page', () => {
  it('serves a listed file read-only, with byte ranges, from either folder', async () => {
    const s = setup();
    try {
      const a = await s.url(join(s.rec, 'News 24_2026-12-21-16-35.mp4'));
      if (!a.ok) throw new Error('no url');
      // The path holds 32 hex digits, a folder number and the encoded name. The requests further
      // down are made by cutting at /0/ or swapping the hex digits.
      expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/0\/News%2024_2026-12-21-16-35\.mp4$/);
      const whole = await fetch(a.url);
      expect([whole.status, whole.headers.get('content-type'), await whole.text()]).toEqual([200, 'video/mp4', '0123456789']);
      const part = await fetch(a.url, { headers: { Range: 'bytes=2-4' } });
      expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-4/10', '234']);
      expect((await fetch(a.url, { method: 'POST' })).status).toBe(405);
      const b = await s.url(join(s.fallback, 'قناة.ts'));
      if (!b.ok) throw new Error('no url');
      expect(await (await fetch(b.url)).text()).toBe('ts-bytes');
      // The same server never reaches past its folders, whatever the request names.
      const base = a.url.slice(0, a.url.lastIndexOf('/0/'));
      for (const path of ['/0/..%2Fsecret.mp4', '/0/link.mp4', '/0/notes.txt', '/2/x.mp4', '/0/%2E%2E%2F%2E%2E%2Fsecret.mp4']) {
        expect((await fetch(base + path)).status, path).toBe(404);
      }
      const wrongToken = a.url.replace(/\/[0-9a-f]{32}\//, '/' + '0'.repeat(32) + '/');
      expect((await fetch(wrongToken)).status).toBe(404);
    } finally {
      await s.svc.shutdown?.();
    }
  });

  it('refuses any path that is not a listed file directly inside a recordings folder', async () => {
    const s = setup();
    try {
      // join resolves '..' before the call, so that entry arrives as a plain path one level above
      // the folder. The last two are an empty string and the folder itself.
      for (const p of [s.outside, join(s.rec, 'link.mp4'), join(s.rec, 'notes.txt'), join(s.rec, '..', 'secret.mp4'), join(s.rec, 'missing.mp4'), '', s.rec]) {
        expect(await s.url(p), p).toEqual({ ok: false });
        expect(await s.del(p), p).toEqual({ ok: false });
      }
      expect(existsSync(s.outside)).toBe(true);
    } finally {
      await s.svc.shutdown?.();
    }
  });

  it('deletes a file of the folder', async () => {
    const s = setup();
    const file = join(s.rec, 'News 24_2026-12-21-16-35.mp4');
    expect(await s.del(file)).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    expect(await s.del(file)).toEqual({ ok: false });
  });

  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=10-', 'bad'],
    ['bytes=4-2', 'bad'],
    ['bytes=0-1,4-5', 'bad'],
  ])('range %s of 10 bytes', (h, want) => {
    // Both ends are inclusive: the last 3 of 10 bytes are 7 to 9, and an end of 100 is cut to 9. A
    // start of 10 is already past the last byte.
    expect(byteRange(h, 10)).toEqual(want);
  });
});
