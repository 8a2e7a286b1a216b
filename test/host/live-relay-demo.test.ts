// The relay against the demo provider's wall-clock channel with the
// one-connection switch on: real ffmpeg decodes pictures through the relay,
// live and from the buffer, and records and converts the sound from it, while
// the account holds one connection.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateFfmpeg } from '../../host/ffmpeg';
import { createLiveRelayService } from '../../host/live-relay';
import { createRecordService } from '../../host/record';
import { createRemuxService } from '../../host/remux';
import { type DemoProvider, startDemoProvider } from '../../tools/demo-provider';
import { freshDirs } from '../support/fresh-dir';
import { hostContext } from '../support/host-context';

const tempDir = freshDirs('dravik-relay-demo-');
let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider();
}, 120_000);
afterAll(() => demo.close());

/** Decodes the first picture of a stream into a file; resolves with ffmpeg's exit code. */
function firstPicture(url: string, out: string): Promise<number | null> {
  const child = spawn(locateFfmpeg()!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', url, '-frames:v', '1', out], { stdio: 'ignore' });
  return new Promise((resolve) => child.on('exit', resolve));
}

async function status(url: string): Promise<number> {
  const ctl = new AbortController();
  const res = await fetch(url, { signal: ctl.signal });
  ctl.abort();
  return res.status;
}

describe('live relay and the demo provider', () => {
  it('plays, records and converts the clock channel live and from the buffer on the one connection the account allows', async () => {
    demo.set({ maxConnections: 1 });
    const dir = tempDir();
    const svc = createLiveRelayService(hostContext(dir));
    const ops = svc.ops.HostRemux!;
    try {
      const s = await ops.relayStart!([demo.clockUrl(), {}, 10], null as never);
      if (!s.ok) throw new Error('no relay');
      expect(await firstPicture(s.url, join(dir, 'live.png'))).toBe(0);
      expect(existsSync(join(dir, 'live.png'))).toBe(true);
      expect(demo.connections()).toBe(1);
      // A second connection of the account is refused, on any channel.
      expect(await status(demo.clockUrl())).toBe(403);
      expect(await status(demo.liveTsUrl(0))).toBe(403);

      const info = await ops.relayInfo!([s.id], null as never);
      expect(info).toMatchObject({ ok: true, live: true, full: false });
      const at = await ops.relayAt!([s.id, 60], null as never);
      if (!at.ok) throw new Error('no position');
      expect(await firstPicture(at.url, join(dir, 'back.png'))).toBe(0);
      expect(demo.connections()).toBe(1);

      // Recording and the sound conversion read the relay, not the provider.
      const ctx = hostContext(dir, { relays: svc, broadcast: (e, ...d) => void ended.push([e, d[0]]) });
      const ended: unknown[] = [];
      const rec = createRecordService(ctx);
      const remux = createRemuxService(ctx);
      try {
        const r = await rec.ops.HostWin!.record!([demo.clockUrl(), 'Clock', {}, s.id, 0], null as never);
        expect(r.ok).toBe(true);
        const back = await rec.ops.HostWin!.record!([demo.clockUrl(), 'Clock back', {}, s.id, 30], null as never);
        expect(back.ok).toBe(true);
        const sound = await remux.ops.HostRemux!.live!([demo.clockUrl(), {}, s.id], null as never);
        expect(sound.ok).toBe(true);
        expect(demo.connections()).toBe(1);
        if (r.ok && back.ok) {
          await rec.ops.HostWin!.stopRecord!([r.id], null as never);
          await rec.ops.HostWin!.stopRecord!([back.id], null as never);
          await expect.poll(() => ended.length, { timeout: 10_000 }).toBe(2);
          // Both ended with media in them (an empty one would say "no_media").
          expect(ended).toEqual(expect.arrayContaining([['recordingEnded', { id: r.id }], ['recordingEnded', { id: back.id }]]));
        }
      } finally {
        await rec.shutdown?.();
        await remux.shutdown?.();
      }

      await ops.relayStop!([s.id], null as never);
      await expect.poll(() => demo.connections()).toBe(0);
      expect(await status(demo.liveTsUrl(0))).toBe(200);
      await expect.poll(() => demo.connections()).toBe(0);
    } finally {
      demo.set({ maxConnections: 0 });
      await svc.shutdown?.();
    }
  });
});
