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
  const result = await app.main.waitForFunction(() => {
    const r = (globalThis as unknown as { result?: { playing: boolean; error: string } }).result;
    return r && (r.playing || r.error) ? r : null;
  }, undefined, { timeout: 20_000 });
  expect(await result.jsonValue()).toEqual({ secure: true, subtle: true, playing: true, error: '' });
});
