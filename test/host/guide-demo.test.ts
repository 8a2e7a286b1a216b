// The guide end to end: the catalogue loaded from the demo provider names the
// guide's sources, the host ingests the provider's real guide, and the
// channels as the catalogue lists them find their programmes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideSources, shortGuide } from '../../core/guide-sources';
import type { GuideNowNext } from '../../core/host-types';
import type { LiveChannel, XtreamContent } from '../../core/types';
import { createGuideService } from '../../host/guide';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { DEMO_GUIDE, DEMO_GUIDE_SLOTS } from '../../tools/demo-provider/guide';
import { clearPage, loadCore } from '../support/device-env';
import { freshDirs } from '../support/fresh-dir';
import { hostContext } from '../support/host-context';

const dirs = freshDirs('dravik-guide-demo-');
let demo: DemoProvider;
let core: Awaited<ReturnType<typeof loadCore>>;

// Provider and core are started once and shared, so each test below has to select its own playlist
// and clear the loaded content.
beforeAll(async () => {
  demo = await startDemoProvider();
  core = await loadCore();
}, 120_000);

afterAll(async () => {
  // The provider is undefined if its start failed; the optional call keeps that first error from
  // being hidden by another one here.
  await demo?.close();
  clearPage();
});

type Ops = Record<string, (args: unknown[]) => Promise<unknown>>;

/**
 * sync only gets the work going, and idle waits until the guide for that key has settled. Queries
 * made between the two could meet a guide that is not there yet.
 */
async function guideFor(key: string, urls: string[]) {
  const g = createGuideService(hostContext(dirs()));
  await g.sync(key, urls, false);
  await g.idle(key);
  return { g, ops: g.ops.HostWin as unknown as Ops };
}

/**
 * A channel without a guide id is sent with an empty one, which leaves its name as the way to find
 * it. The order of the list is kept, so answers line up with channels.
 */
const keys = (list: LiveChannel[]) => list.map((c) => ({ epgId: c.epgId ?? '', name: c.name }));

describe('guide from the demo provider', () => {
  it('an Xtream account: the panel guide, every channel by guide id or name, three days back to a day ahead, and the short guide', async () => {
    const { Data } = core;
    Data.savePlaylist({ name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass });
    // Drops what an earlier test loaded, so that load works for the playlist just saved.
    Data.content = null;
    await Data.load();
    const src = guideSources(Data.getActive(), Data.content);
    expect(src).toEqual({ urls: [`${demo.base}/xmltv.php?username=${encodeURIComponent(demo.user)}&password=${encodeURIComponent(demo.pass)}`], shortEpg: true });
    const channels = await Data.liveChannels('__all__');
    const { g, ops } = await guideFor('xt', src.urls);
    expect(g.state('xt')).toMatchObject({ state: 'ready', channels: channels.length, programmes: channels.length * DEMO_GUIDE_SLOTS });

    // Guards the test itself: with only one kind of channel, either matching by id or matching by
    // name would go unproved.
    expect(channels.some((c) => c.epgId) && channels.some((c) => !c.epgId)).toBe(true);
    const nn = (await ops.guideNowNext!(['xt', keys(channels)])) as GuideNowNext[];
    for (const x of nn) {
      expect(x.now!.start).toBeLessThanOrEqual(Date.now());
      // The programmes follow each other without a gap, so a wrong pick of the next one shows as a
      // mismatch.
      expect(x.now!.stop).toBe(x.next!.start);
    }
    const now = Date.now();
    const day = 86_400_000;
    // Five days each way is wider than the guide, so the range returns every slot of the channel.
    const all = (await ops.guideRange!(['xt', keys(channels.slice(0, 1))[0], now - 5 * day, now + 5 * day])) as Array<{ start: number; stop: number }>;
    expect(all).toHaveLength(DEMO_GUIDE_SLOTS);
    expect(now - all[0]!.start).toBeGreaterThanOrEqual(DEMO_GUIDE.backDays * day);
    // The end may fall up to an hour short of the full days ahead, hence the 3,600,000 ms taken
    // off.
    expect(all.at(-1)!.stop - now).toBeGreaterThan((DEMO_GUIDE.aheadDays * day) - 3_600_000);

    // A favourite keeps the guide id, so it finds its programmes even where its name is ambiguous.
    const withId = channels.find((c) => c.epgId)!;
    Data.toggleFav(withId);
    const [fav] = await Data.liveChannels('__fav__');
    expect(fav!.epgId).toBe(withId.epgId);
    // The name matches no channel, so only the guide id can lead to the programme.
    const [favNow] = (await ops.guideNowNext!(['xt', [{ epgId: fav!.epgId, name: 'no such name' }]])) as GuideNowNext[];
    expect(favNow!.now).not.toBeNull();

    // The panel's short guide and the ingested one must agree on what the first channel is
    // showing; nn[0] belongs to channels[0].
    const short = await shortGuide((Data.content as unknown as XtreamContent).xt, channels[0]!.id);
    expect(short[0]).toMatchObject({ title: nn[0]!.now!.title, start: nn[0]!.now!.start });
    await g.shutdown?.();
  });

  it('an M3U playlist: the header guide, catch-up depth on the channels that have an archive', async () => {
    const { Data } = core;
    Data.savePlaylist({ name: 'Demo M3U', type: 'm3u', url: demo.m3uUrl });
    Data.content = null;
    await Data.load();
    const src = guideSources(Data.getActive(), Data.content);
    expect(src).toEqual({ urls: [`${demo.base}/epg/guide.xml.gz`], shortEpg: false });
    const channels = await Data.liveChannels('__all__');
    expect(channels.some((c) => (c.arch ?? 0) > 0 && c.catchup === 'default')).toBe(true);
    const { g, ops } = await guideFor('m3u', src.urls);
    const nn = (await ops.guideNowNext!(['m3u', keys(channels)])) as GuideNowNext[];
    // Counts the channels that have a programme on now, so a single unmatched one fails the test.
    expect(nn.filter((x) => x.now !== null)).toHaveLength(channels.length);
    await g.shutdown?.();
  });
});
