/*
 * Starts real ffmpeg processes against a local server that sends headers and then stalls, and
 * checks that shutting both services down leaves none of them running. The recording and remux
 * services share one host context, and the process table, not the services' answers, decides the
 * result.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordService } from '../../host/record';
import { createRemuxService } from '../../host/remux';
import { hostContext } from '../support/host-context';
import { processes } from '../support/procs';
import { until } from '../support/wait';

/** Pids of this process's children that run ffmpeg and have not exited (zombies excluded). */
const ffmpegChildren = (): number[] =>
  processes().filter((p) => p.ppid === process.pid && p.comm === 'ffmpeg' && p.state !== 'Z').map((p) => p.pid);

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
      // Sends the headers right away; without a body they would otherwise wait in Node's buffer.
      res.flushHeaders();
      held.push(res);
    });
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/live/1.ts`;
    const root = mkdtempSync(join(tmpdir(), 'dravik-quit-'));
    roots.push(root);
    const ctx = hostContext(root);
    // A minute is longer than this test's 40 second limit, so the delayed kill after a stop cannot
    // be what ends the first recording. The shutdown has to do it.
    const record = createRecordService(ctx, { stopKillDelayMs: 60_000 });
    const remux = createRemuxService(ctx);
    const rec = (await record.ops.HostWin!.record!([url, 'Stalled'], null!)) as { ok: true; id: string };
    expect(rec.ok).toBe(true);
    await record.ops.HostWin!.record!([url, 'Still running'], null!);
    // Stopped, but its ffmpeg (still waiting for input) ignores the "q".
    await record.ops.HostWin!.stopRecord!([rec.id], null!);
    // Neither call is awaited yet, as the stream gives them nothing to finish with. With the two
    // recordings they make the four children counted below.
    const probe = remux.ops.HostRemux!.probe!([url], null!);
    const start = remux.ops.HostRemux!.start!([{ url, audioIndex: 1 }], null!);
    await until(async () => ffmpegChildren().length, (n) => n === 4, 15_000, 'four ffmpeg children');

    await Promise.all([record.shutdown!(), remux.shutdown!()]);
    await until(async () => ffmpegChildren(), (l) => l.length === 0, 10_000, 'no ffmpeg child');
    expect(await start).toEqual({ ok: false });
    await probe;
    // The server's close waits for open connections, so the held responses have to go first.
    for (const res of held) res.destroy();
    await new Promise<void>((r) => stalled.close(() => r()));
  }, 40_000);
});
