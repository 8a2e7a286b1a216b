// Calls into the engine test page (engine-page.ts) from a test, and the
// conditions the engine tests wait for.
import type { EngineApi, EngineInfo } from './engine-page';
import type { TestPage } from '../support/page-harness';

type MakeOpts = Parameters<EngineApi['make']>[1];
type Win = { T: EngineApi };

/** `page` is a getter: the tests open their page in beforeAll. */
export function engineCalls(page: () => TestPage) {
  return {
    make: (url: string, opts: MakeOpts) =>
      page().page.evaluate(([u, o]) => (window as unknown as Win).T.make(u, o), [url, opts] as const),
    info: () => page().page.evaluate(() => (window as unknown as Win).T.info()),
    destroy: () => page().page.evaluate(() => (window as unknown as Win).T.destroy()),
    pause: () => page().page.evaluate(() => (window as unknown as Win).T.pause()),
  };
}

/** Playing, and advanced more than s seconds since the first "playing". */
export const playedFor = (s: number) => (i: EngineInfo) =>
  i.firstPlayingAt !== null && i.currentTime - i.firstPlayingAt > s && !i.paused;

export const LIVE_TS = /^\/live\/.*\.ts$/;
