import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordService } from '../../host/record';
import { createRemuxService } from '../../host/remux';
import { hostContext } from '../support/host-context';

/** Pids of this process's children that run ffmpeg and have not exited (zombies excluded). */
function ffmpegChildren(): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid …"; comm may hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (Number(ppid) === process.pid && comm === 'ffmpeg' && state !== 'Z') out.push(Number(name));
  }
  return out;
}

async function waitFor(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('child processes at quit', () => {
  it('kills every ffmpeg still alive: a stopped recording, a probe and a remux on a stalled stream', async () => {
    // Answers with headers and then nothing, as a stalled provider does.
    const held: http.ServerResponse[] = [];
    const stalled = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.flushHeaders();
      held.push(res);
    });
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/live/1.ts`;
    const root = mkdtempSync(join(tmpdir(), 'dravik-quit-'));
    roots.push(root);
    const ctx = hostContext(root);
    const record = createRecordService(ctx, { stopKillDelayMs: 60_000 });
    const remux = createRemuxService(ctx);
    const rec = (await record.ops.HostWin!.record!([url, 'Stalled'], null!)) as { ok: true; id: string };
    expect(rec.ok).toBe(true);
    await record.ops.HostWin!.record!([url, 'Still running'], null!);
    // Stopped, but its ffmpeg (still waiting for input) ignores the "q".
    await record.ops.HostWin!.stopRecord!([rec.id], null!);
    const probe = remux.ops.HostRemux!.probe!([url], null!);
    const start = remux.ops.HostRemux!.start!([{ url, audioIndex: 1 }], null!);
    await waitFor(() => ffmpegChildren().length === 4, 15_000);

    await Promise.all([record.shutdown!(), remux.shutdown!()]);
    await waitFor(() => ffmpegChildren().length === 0, 10_000);
    expect(await start).toEqual({ ok: false });
    await probe;
    for (const res of held) res.destroy();
    await new Promise<void>((r) => stalled.close(() => r()));
  }, 40_000);
});
