/*
 * Points the recording and remux services at an HTTP address whose body is an SDP session
 * description, and checks that ffmpeg does not follow it to a UDP socket. A local server hands out
 * the description, which names a port picked beforehand, while watchPort samples the kernel's
 * socket tables for that port during the operation. The suite runs on Linux only, because that
 * evidence comes from /proc/net.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as dgram from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordService } from '../../host/record';
import { createRemuxService } from '../../host/remux';
import { hostContext } from '../support/host-context';
import { until } from '../support/wait';

/** A UDP port nobody holds right now. */
async function freeUdpPort(): Promise<number> {
  // Binding to port 0 lets the system pick a free port. The socket is closed before returning, so
  // the number is known but not reserved, and ffmpeg could bind it.
  const sock = dgram.createSocket('udp4');
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
  const port = sock.address().port;
  await new Promise<void>((r) => sock.close(() => r()));
  return port;
}

/** Whether any socket of the machine is bound to this UDP port. */
function udpBound(port: number): boolean {
  // The kernel prints the local port as four upper-case hex digits between a colon and a space, so
  // port 5004 is searched as ":138C ". Without the padding a port below 4096 would not match.
  const hex = ':' + port.toString(16).toUpperCase().padStart(4, '0') + ' ';
  return ['/proc/net/udp', '/proc/net/udp6'].some((f) => existsSync(f) && readFileSync(f, 'utf8').includes(hex));
}

/** Runs `work` while watching the port; true when it was ever bound. */
async function watchPort(port: number, work: () => Promise<unknown>): Promise<boolean> {
  let seen = false;
  let running = true;
  const watcher = (async () => {
    while (running) {
      if (udpBound(port)) seen = true;
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    await work();
  } finally {
    // Stopping in finally ends the polling loop even when the work throws; otherwise it would run
    // on after the test.
    running = false;
    await watcher;
  }
  return seen;
}

describe.skipIf(process.platform !== 'linux')('what an ffmpeg input may open', () => {
  let srv: http.Server;
  let base = '';
  let port = 0;
  const root = mkdtempSync(join(tmpdir(), 'dravik-inputs-'));
  beforeAll(async () => {
    // The port has to be chosen before the body is built, since the m=video line carries it.
    port = await freeUdpPort();
    // A provider address whose body is a session description naming a UDP port.
    const sdp = ['v=0', 'o=- 0 0 IN IP4 127.0.0.1', 's=live', 'c=IN IP4 0.0.0.0', 't=0 0', `m=video ${port} RTP/AVP 96`, 'a=rtpmap:96 H264/90000', ''].join('\r\n');
    srv = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/sdp', 'Content-Length': Buffer.byteLength(sdp) });
      res.end(sdp);
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => srv.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  });

  it('a recording of an SDP body opens no UDP port and ends as failed', async () => {
    const events: unknown[] = [];
    const svc = createRecordService(hostContext(root, { broadcast: (_e, ...data) => void events.push(data[0]) }));
    let id = '';
    const seen = await watchPort(port, async () => {
      const r = (await svc.ops.HostWin!.record!([`${base}/live/1.sdp`, 'SDP'], null!)) as { ok: true; id: string };
      id = r.id;
      // A timeout is swallowed here so that the assertions below report the outcome, and the port
      // stays watched until the end event arrives or five seconds pass.
      await until(async () => events.length, (n) => n > 0, 5_000).catch(() => undefined);
    });
    await svc.shutdown!();
    expect(seen).toBe(false);
    expect(events).toEqual([{ id, reason: 'no_media' }]);
  }, 15_000);

  it.each(['probe', 'start'] as const)('a remux %s of an SDP body opens no UDP port', async (name) => {
    const svc = createRemuxService(hostContext(root), { readyWaitMs: 3_000, probeTimeoutMs: 3_000 });
    const arg = name === 'probe' ? `${base}/film.sdp` : { url: `${base}/film.sdp`, audioIndex: 1 };
    const seen = await watchPort(port, () => svc.ops.HostRemux![name]!([arg], null!));
    await svc.shutdown!();
    expect(seen).toBe(false);
  }, 15_000);
});
