/*
 * Runs the real program against the demo provider and a small local server, and checks from inside
 * its pages what the page origin allows. One program serves both tests, so each test first loads
 * the page it needs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { startProgram, type Program } from './harness';

let app: Program;
let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider();
  app = await startProgram();
}, 120_000);
afterAll(async () => {
  await app?.quit();
  await demo?.close();
});

it('the page origin is a secure context that plays a plain-http live MPEG-TS stream', async () => {
  await app.host.state.main!.loadPage('player', { u: demo.liveTsUrl(1) });
  // The wait also ends on an error text, so a playback failure shows up in the comparison below
  // instead of as a bare timeout.
  const result = await app.main.waitForFunction(() => {
    const r = (globalThis as unknown as { result?: { playing: boolean; error: string } }).result;
    return r && (r.playing || r.error) ? r : null;
  }, undefined, { timeout: 20_000 });
  expect(await result.jsonValue()).toEqual({ secure: true, subtle: true, playing: true, error: '' });
});

it('reads replies of other hosts that send no CORS headers', async () => {
  const server = createServer((_req, res) => res.end('#EXTM3U\n'));
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
    await app.host.state.main!.loadPage('main');
    expect(await app.main.evaluate(async (u) => (await fetch(u)).text(), url)).toBe('#EXTM3U\n');
  } finally {
    await new Promise((r) => server.close(r));
  }
});
