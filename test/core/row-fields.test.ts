// A large stream list read off the page thread comes with only the fields the
// catalogue reads: the lists made from such rows must be the same as from whole rows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import { CAT_ALL, type XtreamContent } from '../../core/types';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index';
import { installPage, removePage } from '../support/xtream-panel';

let demo: DemoProvider;
beforeAll(async () => {
  demo = await startDemoProvider();
}, 120_000);
// If the provider failed to start, demo is still undefined here, hence the optional call.
afterAll(() => demo?.close());
beforeEach(() => {
  installPage();
  Data.content = null;
});
afterEach(removePage);

type Lister = (cat?: string | number | null, fields?: readonly string[]) => Promise<unknown>;
const METHODS = ['getLiveStreams', 'getVodStreams', 'getSeries'] as const;

async function lists(): Promise<unknown[]> {
  // These four reads are the four row requests counted further down.
  return [await Data.liveChannels(CAT_ALL), await Data.vodItems('vod', CAT_ALL), await Data.vodItems('series', CAT_ALL), await Data.liveChannels('1')];
}

describe('stream rows cut to the fields read', () => {
  it('give the same channels, films and series as whole rows', async () => {
    const acc = demo.accounts.ok!;
    Data.savePlaylist({ name: 'ok', type: 'xtream', host: demo.base.replace('http://', ''), user: acc.user, pass: acc.pass });
    await Data.load();
    const whole = await lists();
    // Dropping the loaded content makes the second pass build its lists from newly fetched rows,
    // not from those of the first.
    Data.content = null;
    const c = (await Data.load()) as XtreamContent;
    const asked: Array<readonly string[] | undefined> = [];
    for (const m of METHODS) {
      // Binding keeps the method's own object as its receiver once it is called as a plain
      // function.
      const orig = (c.xt[m]).bind(c.xt);
      (c.xt as unknown as Record<string, Lister>)[m] = async (cat, fields) => {
        asked.push(fields);
        // The field list is withheld from the real call, so whole rows come back and the cut below
        // is exact. A reader that uses a field it did not ask for then gives a different list.
        const rows = (await orig(cat)) as Array<Record<string, unknown>>;
        // Without a field list every key is dropped and the row ends up empty.
        return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => fields?.includes(k))));
      };
    }
    expect(await lists()).toEqual(whole);
    expect(asked).toHaveLength(4);
    expect(asked.every((f) => Array.isArray(f) && f.length > 0)).toBe(true);
    // The demo's rows carry what the readers use: catch-up, guide ids, containers.
    const [live, films] = whole as [Array<{ arch: number; epgId?: string }>, Array<{ url: string }>];
    // Equal lists would prove little if the demo's rows lacked these optional fields.
    expect(live.some((ch) => ch.arch > 0) && live.some((ch) => ch.epgId)).toBe(true);
    expect(films.some((f) => !f.url.endsWith('.mp4'))).toBe(true);
  });
});
