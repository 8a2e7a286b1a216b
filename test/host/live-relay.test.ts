// The live relay against a scripted provider on loopback: numbered TS packets
// sent by the test, a clock the test moves, so a minute of rewind takes a moment.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pageMayCall, type RelayAtResult, type RelayInfoResult, type RelayStartResult } from '../../core/host-types';
import { createLiveRelayService, TS_PACKET, windowMinutes, type LiveRelayOptions, type LiveRelayService } from '../../host/live-relay';
import { CHUNK_MS, RelayBuffer, type ChunkWriter } from '../../host/relay-buffer';
import { sweepRemuxLeftovers } from '../../host/remux';
import { freshDirs } from '../support/fresh-dir';
import { hostContext } from '../support/host-context';

const tempDir = freshDirs('dravik-relay-');

/**
 * Puts the MPEG-TS sync byte 0x47 first and the number, big-endian, in bytes 4 to 7, just past the
 * four-byte TS header. The reader below takes the number back from offset 4, so both must change
 * together.
 */
function packet(seq: number): Buffer {
  const b = Buffer.alloc(TS_PACKET, 0xff);
  b[0] = 0x47;
  b.writeUInt32BE(seq, 4);
  return b;
}

interface Provider {
  /**
   * The address of the one endless channel, /ch.ts; base is the same origin without a path, for
   * the routes that must be refused.
   */
  url: string;
  base: string;
  /** Stream connections opened so far. */
  opened: number;
  /**
   * Channel responses still streaming. A response leaves the set when its connection closes, which
   * is how a test sees that the relay hung up.
   */
  open: Set<http.ServerResponse>;
  /**
   * Writes packets from, from + 1 and so on to every open channel response; it reaches nobody if
   * none is open.
   */
  send(from: number, count: number): void;
  close(): Promise<void>;
}

async function provider(): Promise<Provider> {
  // The cast covers a half-built object: url, base, send and close are filled in below, before it
  // is returned.
  const p = { opened: 0, open: new Set<http.ServerResponse>() } as Provider;
  const srv = http.createServer((req, res) => {
    if (req.url === '/list.m3u8') return void res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n');
    if (req.url === '/page.ts') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
    // The headers promise a transport stream but the body is zeros, so 0x47 never turns up and the
    // failure can only show once bytes are examined.
    if (req.url === '/noise.ts') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      return void res.end(Buffer.alloc(100_000, 0x00));
    }
    // A redirect that leaves http, which the relay has to refuse rather than follow.
    if (req.url === '/away.ts') return void res.writeHead(302, { Location: 'ftp://127.0.0.1/x.ts' }).end();
    if (req.url !== '/ch.ts') return void res.writeHead(404).end();
    // Counted for the channel route alone, so requests to the other routes leave the figure
    // untouched.
    p.opened++;
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    // A stray byte first: the relay finds the packets' start itself.
    res.write(Buffer.from([0x00]));
    p.open.add(res);
    res.on('close', () => p.open.delete(res));
  });
  // Port 0 lets the system pick a free port, so base and url can only be built after listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  p.base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  p.url = p.base + '/ch.ts';
  p.send = (from, count) => {
    // One buffer for the whole batch: send(10, 3) writes packets 10, 11 and 12 in a single write.
    const all = Buffer.concat(Array.from({ length: count }, (_, i) => packet(from + i)));
    for (const res of p.open) res.write(all);
  };
  // The close callback waits for open connections, and a channel response has no end of its own,
  // so without closeAllConnections this promise would hang while a relay is still connected.
  p.close = () => new Promise((r) => {
    srv.close(() => r());
    srv.closeAllConnections();
  });
  return p;
}

/** Reads packets from an address, noting their numbers, until stopped. */
function reader(url: string): { seqs: number[]; status: Promise<number>; ended: Promise<void>; until(pred: (s: number[]) => boolean): Promise<void>; stop(): void } {
  const seqs: number[] = [];
  // Bytes of a packet whose rest has not arrived yet; network pieces don't respect packet borders.
  let carry = Buffer.alloc(0);
  // Wake-up calls of pending until() waits.
  const waits: Array<() => void> = [];
  let req: http.ClientRequest;
  let ended!: () => void;
  const endedP = new Promise<void>((r) => (ended = r));
  const status = new Promise<number>((resolve) => {
    req = http.get(url, (res) => {
      resolve(res.statusCode ?? 0);
      res.on('data', (c: Buffer) => {
        carry = Buffer.concat([carry, c]);
        // Two and a half packets give two numbers and leave half a packet in carry. The sync byte
        // isn't searched for here: if the relay passed on the provider's stray first byte, every
        // number would come out shifted and the tests would fail.
        while (carry.length >= TS_PACKET) {
          seqs.push(carry.readUInt32BE(4));
          carry = carry.subarray(TS_PACKET);
        }
        // splice(0) empties the list before waking anyone, so a wait whose condition is still
        // unmet can queue itself again for the next piece.
        for (const w of waits.splice(0)) w();
      });
      res.on('end', ended);
      // A connection that is cut gives close without end, so both are heard; the second call does
      // nothing, as the promise has settled.
      res.on('close', ended);
    });
    // A failed connection reads as status 0. After a reply has come, this resolve changes nothing
    // and only ended can still settle.
    req.on('error', () => {
      resolve(0);
      ended();
    });
  });
  return {
    seqs, status, ended: endedP,
    until: async (pred) => {
      // Tests the condition first, so it returns at once when the packets are already there. Only
      // arriving data wakes it, so a condition no packet can meet runs into the test's time limit.
      while (!pred(seqs)) await new Promise<void>((r) => waits.push(r));
    },
    stop: () => req.destroy(),
  };
}

/**
 * An empty list gives -1, which is below any packet number, so waits for "at least packet n" hold
 * on before the first packet.
 */
const last = (s: number[]): number => s[s.length - 1] ?? -1;

/**
 * Drops the response as soon as the status is known, because a live address would go on sending. 0
 * means there was no reply at all.
 */
async function statusOf(url: string, method = 'GET'): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(url, { method }, (res) => {
      resolve(res.statusCode ?? 0);
      res.destroy();
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

interface Rig {
  svc: LiveRelayService;
  p: Provider;
  root: string;
  /**
   * Simulated time in milliseconds. It is a shared object so that a test's change is seen by the
   * service's now().
   */
  clock: { t: number };
  start(url?: string, minutes?: number): Promise<RelayStartResult>;
  /**
   * back is in seconds behind the present, unlike start, whose window is in minutes.
   */
  at(id: string, back: number): Promise<RelayAtResult>;
  info(id: string): Promise<RelayInfoResult>;
  stop(id: string): Promise<unknown>;
}

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) clears the list for the next test while it is walked. The service goes first, so its
  // connections are let go before the provider closes.
  for (const r of rigs.splice(0)) {
    await r.svc.shutdown?.();
    await r.p.close();
  }
});

async function rig(opts: Omit<LiveRelayOptions, 'now'> = {}): Promise<Rig> {
  const root = tempDir();
  const clock = { t: 1_700_000_000_000 };
  // The buffer at once, not at its pace: the clock here is simulated.
  const svc = createLiveRelayService(hostContext(root), { pageLeadMs: null, ...opts, now: () => clock.t });
  const p = await provider();
  const ops = svc.ops.HostRemux!;
  const win = null as never;
  const r: Rig = {
    svc, p, root, clock,
    start: (url = p.url, minutes = 10) => ops.relayStart!([url, {}, minutes], win),
    at: (id, back) => ops.relayAt!([id, back], win),
    info: (id) => ops.relayInfo!([id], win),
    stop: (id) => ops.relayStop!([id], win),
  };
  rigs.push(r);
  return r;
}

/**
 * Sends `secs` seconds of `perSec` packets from packet `from` on, each second
 * once the live reader has the one before (the relay reads the clock as bytes arrive).
 */
async function feed(r: Rig, live: ReturnType<typeof reader>, from: number, secs: number, perSec: number, stepMs = 1000): Promise<number> {
  let seq = from;
  for (let s = 0; s < secs; s++) {
    r.p.send(seq, perSec);
    seq += perSec;
    // The clock moves only after the batch's last packet came through, so a whole batch carries
    // one time. With from 0 and 10 a step, packets 0 to 9 belong to the start time and 10 to 19 to
    // one step later. The result is the next unsent number.
    await live.until((x) => last(x) >= seq - 1);
    r.clock.t += stepMs;
  }
  return seq;
}

describe('live relay', () => {
  it('passes live bytes on one provider connection while a reader plays from 60 s back and catches up', async () => {
    const r = await rig();
    const s = await r.start();
    expect(s.ok).toBe(true);
    if (!s.ok) return;
    const live = reader(s.url);
    expect(await live.status).toBe(200);
    const t0 = r.clock.t;
    // 90 steps of 10 packets make numbers 0 to 899 and put the clock 90 s past t0.
    let seq = await feed(r, live, 0, 90, 10);
    // Every packet, in order, from the first whole one.
    expect(live.seqs).toEqual(Array.from({ length: seq }, (_, i) => i));

    const at = await r.at(s.id, 60);
    expect(at.ok).toBe(true);
    if (!at.ok) return;
    // From the start of the chunk that holds the moment 60 s back.
    expect(r.clock.t - 60_000 - at.at).toBeGreaterThanOrEqual(0);
    // The slack is one chunk's length, 2 s, since a position can only fall on the start of a
    // chunk.
    expect(r.clock.t - 60_000 - at.at).toBeLessThanOrEqual(2000);
    const back = reader(at.url);
    expect(await back.status).toBe(200);
    await back.until((x) => last(x) >= seq - 1);
    const first = back.seqs[0]!;
    // Ten packets a second turn time into a number: a chunk that starts 30 s after t0 must begin
    // with packet 300.
    expect(first).toBe(((at.at - t0) / 1000) * 10);
    // It follows on into what arrives after it was opened.
    seq = await feed(r, live, seq, 3, 10);
    await back.until((x) => last(x) >= seq - 1);
    expect(back.seqs).toEqual(Array.from({ length: seq - first }, (_, i) => first + i));

    // Two readers are playing, yet the provider has seen one connection; the service's own count
    // must agree.
    expect(r.p.opened).toBe(1);
    expect(r.svc.connections()).toBe(1);
    const info = await r.info(s.id);
    // 93 s fit within the 10-minute window, so all 930 packets are still held. The exact product
    // also shows that the stray first byte was not stored.
    expect(info).toMatchObject({ ok: true, live: true, full: false, start: t0, bytes: seq * TS_PACKET });
    live.stop();
    back.stop();
  });

  // Requests fall to the next lower step among 0, 10, 30, 60 and 120, so 45 gives 30 and 119 gives
  // 60. More than 120 is cut to 120, negative or NaN gives 0, and numeric text is read as a
  // number.
  it.each([[0, 0], [5, 0], [10, 10], [45, 30], [60, 60], [119, 60], [500, 120], [NaN, 0], [-10, 0], ['30', 30]])(
    'reads a window of %s minutes as %s', (asked, got) => expect(windowMinutes(asked)).toBe(got));

  it('keeps the window and one chunk at most, dropping the oldest chunk', async () => {
    const r = await rig();
    const s = await r.start(undefined, 10);
    if (!s.ok) throw new Error('no relay');
    const live = reader(s.url);
    // 12 minutes at 2 s a step, 20 packets a step.
    const seq = await feed(r, live, 0, 360, 20, 2000);
    const info = await r.info(s.id);
    if (!info.ok) throw new Error('no info');
    // Bytes per second, 10 packets' worth. The limits below therefore allow 6,000 packets, give or
    // take one chunk of 20.
    const rate = (20 * TS_PACKET) / 2;
    expect(info.bytes).toBeLessThanOrEqual(600 * rate + 20 * TS_PACKET);
    expect(info.bytes).toBeGreaterThanOrEqual(600 * rate - 20 * TS_PACKET);
    // 600 s of window plus one 2 s chunk, because the oldest chunk is dropped whole.
    expect(r.clock.t - info.start).toBeLessThanOrEqual(602_000);
    const files = readdirSync(r.svc.folderOf(s.id)).filter((f) => f.endsWith('.ts'));
    // 600 s hold 300 chunks of 2 s, plus the one extra. The missing 0.ts shows that dropped chunks
    // leave the disk as well as the index.
    expect(files.length).toBeLessThanOrEqual(301);
    expect(files).not.toContain('0.ts');
    // Asking for more than is kept reads from the oldest chunk still there.
    const at = await r.at(s.id, 3600);
    if (!at.ok) throw new Error('no position');
    expect(at.at).toBe(info.start);
    const back = reader(at.url);
    await back.until((x) => x.length > 0);
    // Packets sent minus packets kept gives the oldest number left: with 6,000 of 7,200 kept,
    // reading starts at 1,200.
    expect(back.seqs[0]).toBe(seq - info.bytes / TS_PACKET);
    back.stop();
    live.stop();
  });

  it('stop and quit end the connection, the readers and the folder', async () => {
    const r = await rig();
    const a = await r.start();
    if (!a.ok) throw new Error('no relay');
    const live = reader(a.url);
    await feed(r, live, 0, 4, 10);
    const at = await r.at(a.id, 2);
    if (!at.ok) throw new Error('no position');
    const back = reader(at.url);
    await back.until((x) => x.length > 0);
    const dirA = r.svc.folderOf(a.id);
    expect(existsSync(dirA)).toBe(true);
    await r.stop(a.id);
    // Neither reader was stopped by the test, so these settle only if the relay ends the responses
    // itself.
    await Promise.all([live.ended, back.ended]);
    expect(existsSync(dirA)).toBe(false);
    // 404 rather than 0: the local server still answers, but the addresses have died with their
    // relay.
    expect(await statusOf(a.url)).toBe(404);
    expect(await statusOf(at.url)).toBe(404);
    // Polled, because the provider learns of the hang-up a moment after stop has returned.
    await expect.poll(() => r.p.open.size).toBe(0);

    // A new channel ends the last one; quit ends the new one.
    const b = await r.start();
    if (!b.ok) throw new Error('no relay');
    const c = await r.start();
    if (!c.ok) throw new Error('no relay');
    expect(r.svc.relays()).toEqual([c.id]);
    // One connection each for a, b and c; the poll below then shows that only the newest survives.
    expect(r.p.opened).toBe(3);
    await expect.poll(() => r.p.open.size).toBe(1);
    const dirC = r.svc.folderOf(c.id);
    // The clean-up after the test calls shutdown again, so a second call has to be harmless.
    await r.svc.shutdown?.();
    expect(existsSync(dirC)).toBe(false);
    await expect.poll(() => r.p.open.size).toBe(0);
    expect(readdirSync(r.root)).toEqual([]);
  });

  it("leaves a crashed run's folder to the next start's sweep", async () => {
    const r = await rig();
    // A separate process is needed because the sweep must tell a live owner from a dead one. It
    // shares this rig's root and provider and reports its folder as a line on standard output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/relay-crash.ts', r.root, r.p.url], { stdio: ['ignore', 'pipe', 'inherit'] });
    const dir = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        // Output may arrive in pieces, so the path counts as complete only at the line break.
        if (out.includes('\n')) resolve(out.trim());
      });
    });
    expect(existsSync(dir)).toBe(true);
    // Still running: the sweep leaves it alone.
    expect(await sweepRemuxLeftovers(r.root)).toEqual([]);
    // Subscribed before the kill so the exit can't be missed, and awaited so that the sweep below
    // meets a process that is really gone.
    const gone = new Promise((res) => child.once('exit', res));
    // SIGKILL can't be caught, so the child gets no chance to remove its own folder.
    child.kill('SIGKILL');
    await gone;
    expect(existsSync(dir)).toBe(true);
    expect(await sweepRemuxLeftovers(r.root)).toEqual([basename(dir)]);
    expect(existsSync(dir)).toBe(false);
  });

  it('with rewind off keeps nothing, then from a pause on while asked, and only the newest chunk again after', async () => {
    const r = await rig();
    const s = await r.start(undefined, 0);
    if (!s.ok) throw new Error('no relay');
    // Changes the window of a running relay, in minutes, without a new provider connection.
    const keep = (min: number) => r.svc.ops.HostRemux!.relayKeep!([s.id, min], null as never);
    const live = reader(s.url);
    let seq = await feed(r, live, 0, 10, 10);
    expect(await r.info(s.id)).toMatchObject({ ok: true, bytes: 0 });
    expect(await r.at(s.id, 5)).toEqual({ ok: false });
    // The pause: from here on the buffer keeps.
    expect(await keep(120)).toEqual({ ok: true });
    // The first packet that may be kept, number 100 after ten steps of 10.
    const paused = seq;
    seq = await feed(r, live, seq, 20, 10);
    const at = await r.at(s.id, 20);
    if (!at.ok) throw new Error('no position');
    const back = reader(at.url);
    await back.until((x) => last(x) >= seq - 1);
    // 20 s back is the moment of the pause itself, so reading starts exactly at packet 100 and
    // nothing from before is found.
    expect(back.seqs[0]).toBe(paused);
    back.stop();
    // Back at the edge: the buffer shrinks to the chunk being written.
    await keep(0);
    const info = await r.info(s.id);
    if (!info.ok) throw new Error('no info');
    // 20 packets are one 2 s chunk at 10 packets a second.
    expect(info.bytes).toBeLessThanOrEqual(20 * TS_PACKET);
    expect(await keep(0)).toEqual({ ok: true });
    expect(await r.svc.ops.HostRemux!.relayKeep!(['nope', 10], null as never)).toEqual({ ok: false });
    expect(r.p.opened).toBe(1);
    live.stop();
  });

  it('serves the buffer to the page at its pace, a few seconds ahead at most', async () => {
    const dir = tempDir();
    const clock = { t: 1_000_000 };
    const buf = new RelayBuffer({ dir, windowMs: 600_000, now: () => clock.t });
    // Four chunks, 2 s apart as they were received.
    for (let k = 0; k < 4; k++) {
      buf.append(packet(k));
      clock.t += CHUNK_MS;
    }
    const t0 = Date.now();
    const got: Array<{ seq: number; ms: number }> = [];
    // 4000 is how many milliseconds the reader may run ahead. The simulated clock stands still
    // from here on, so the times below are measured with the real one.
    const rd = buf.reader(0, 4000);
    rd.on('data', (c: Buffer) => {
      // One data event may carry several packets, so it is walked packet by packet, all with the
      // same arrival time.
      for (let o = 0; o + TS_PACKET <= c.length; o += TS_PACKET) got.push({ seq: c.readUInt32BE(o + 4), ms: Date.now() - t0 });
    });
    await expect.poll(() => got.length, { timeout: 10_000 }).toBe(4);
    rd.destroy();
    buf.close();
    expect(got.map((g) => g.seq)).toEqual([0, 1, 2, 3]);
    // Up to 4 s ahead at once; the fourth chunk (6 s in) waits about 2 s.
    expect(got[2]!.ms).toBeLessThan(1000);
    // The chunks were received at 0, 2, 4 and 6 s. With 4 s of lead the first three are due at
    // once and the last 2 s later; 1500 leaves room for timer jitter.
    expect(got[3]!.ms).toBeGreaterThanOrEqual(1500);
  });

  it('on a full disk stops buffering, says so, and keeps live passing', async () => {
    let writes = 0;
    // A disk in memory: any handle will do, and from the sixth write on each one fails the way a
    // full disk does.
    const writer: ChunkWriter = {
      open: () => 1,
      write: () => {
        if (++writes > 5) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
      close: () => undefined,
    };
    const r = await rig({ writer });
    const s = await r.start();
    if (!s.ok) throw new Error('no relay');
    const live = reader(s.url);
    const seq = await feed(r, live, 0, 12, 10);
    // All 120 packets reach the live reader although the buffer gave up on the way, so live
    // delivery must not depend on a successful write.
    expect(live.seqs).toEqual(Array.from({ length: seq }, (_, i) => i));
    const info = await r.info(s.id);
    expect(info).toMatchObject({ ok: true, live: true, full: true });
    expect(r.p.opened).toBe(1);
    live.stop();
  });

  it('refuses addresses it did not hand out, and streams that are no MPEG-TS', async () => {
    const r = await rig();
    const s = await r.start();
    if (!s.ok) throw new Error('no relay');
    const u = new URL(s.url);
    // The address has the form /token/stream.ts, so the token is the first path segment.
    const token = u.pathname.split('/')[1]!;
    // Near misses of a real address: a random token, a wrong or missing file name, changed letter
    // case and a dot segment. URL parsing resolves the last one, so it is requested as /token/.
    const guessed = [
      `${u.origin}/${randomBytes(16).toString('hex')}/stream.ts`,
      `${u.origin}/${token}/other.ts`,
      `${u.origin}/${token}`,
      `${u.origin}/${token.toUpperCase()}/stream.ts`,
      `${u.origin}/${token}/stream.ts/..`,
      `${u.origin}/`,
    ];
    for (const g of guessed) expect(await statusOf(g), g).toBe(404);
    // The right address with the wrong method is answered like an unknown one.
    expect(await statusOf(s.url, 'POST')).toBe(404);
    expect(await r.at('nope', 10)).toEqual({ ok: false });
    expect(await r.info('nope')).toEqual({ ok: false });
    // Only the main window's player may ask for a relay.
    for (const op of ['relayStart', 'relayAt', 'relayInfo', 'relayKeep', 'relayStop']) {
      expect(pageMayCall('main', `HostRemux.${op}`)).toBe(true);
      expect(pageMayCall('mini', `HostRemux.${op}`)).toBe(false);
      expect(pageMayCall('screen2', `HostRemux.${op}`)).toBe(false);
    }

    // One case for each ground of refusal: wrong content type, error status, a redirect away from
    // http, schemes other than http, and text that is no address.
    for (const bad of [`${r.p.base}/list.m3u8`, `${r.p.base}/page.ts`, `${r.p.base}/missing.ts`, `${r.p.base}/away.ts`, 'file:///etc/passwd', 'ftp://127.0.0.1/x.ts', 'not a url']) {
      expect(await r.start(bad), bad).toEqual({ ok: false });
    }
    // The relay started at the top was not stopped explicitly, so the refused starts have ended it
    // too and left no folder behind.
    expect(r.svc.relays()).toEqual([]);
    expect(readdirSync(r.root)).toEqual([]);
    // Bytes that never show packet sync end the relay's live address.
    const noise = await r.start(`${r.p.base}/noise.ts`);
    if (!noise.ok) throw new Error('no relay');
    const rd = reader(noise.url);
    await rd.ended;
    expect(rd.seqs).toEqual([]);
  });
});
