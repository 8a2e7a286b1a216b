/*
 * Checks that Preload downloads an Xtream account's three full lists one after another, gives way
 * while Background is held, and stops once the catalogue it works for is dropped. One loopback
 * panel serves all the tests; before each test its recorded requests are emptied and the three
 * list replies are set again, because some tests replace them. A test saves and loads a playlist
 * through Data before it starts the preload, and the order of the downloads is read back from the
 * actions the panel recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Data } from '../../core/data';
import { Preload } from '../../core/data-preload';
import { Background } from '../../core/util/background';
import { CAT_ALL } from '../../core/types';
import type { HostNetApi, NetResult } from '../../core/host-types';
import { installPage, removePage, startPanel, type Panel, type PanelReply } from '../support/xtream-panel';

/** The host's network as the page bridge offers it: a trailing signal cuts the body's read off, as a bulk read is. */
const cuttableNet: HostNetApi = {
  // A cut or failed fetch resolves with ok false and status 0 instead of rejecting. The body is
  // read inside the try because the signal can also fire after the headers have come.
  async fetchText(url: unknown, cut?: AbortSignal): Promise<NetResult> {
    try {
      const res = await fetch(String(url), { signal: cut });
      return { ok: res.ok, status: res.status, text: await res.text(), error: '' };
    } catch {
      return { ok: false, status: 0, text: '', error: 'aborted' };
    }
  },
  postJson: () => Promise.reject(new Error('not_used')),
};

/**
 * Ids are text and num is a number, both counted from 1: the first row of rows(30, 'stream_id') is
 * stream_id '1', name 'N1', num 1.
 */
const rows = (n: number, field: string) => Array.from({ length: n }, (_, i) => ({ [field]: String(i + 1), name: 'N' + (i + 1), num: i + 1 }));


let panel: Panel;
beforeAll(async () => {
  panel = await startPanel();
});
afterAll(() => panel.close());
beforeEach(() => {
  installPage();
  (globalThis as unknown as { HostNet: HostNetApi }).HostNet = cuttableNet;
  // Data and Background are shared by all tests here, so a catalogue or a hold left behind would
  // change the next test.
  Data.content = null;
  Background.reset();
  panel.requests.length = 0;
  panel.creds.length = 0;
  panel.actions.set('get_live_streams', { json: rows(30, 'stream_id') });
  panel.actions.set('get_vod_streams', { json: rows(20, 'stream_id') });
  panel.actions.set('get_series', { json: rows(10, 'series_id') });
});
afterEach(() => {
  removePage();
  Background.reset();
});

/**
 * Whatever else a load asks the panel is left out, so the expected arrays hold list downloads
 * only.
 */
const listActions = () => panel.creds.map((c) => c.action).filter((a) => a === 'get_live_streams' || a === 'get_vod_streams' || a === 'get_series');

async function loadXtream(name = 'X'): Promise<void> {
  // The host is saved without its scheme and with a trailing slash, so the load has to complete it
  // to reach the panel.
  Data.savePlaylist({ name, type: 'xtream', host: panel.base.replace('http://', '') + '/', user: panel.user, pass: panel.pass });
  await Data.load();
}

/** A reply held until `release`; `seen` resolves when its request has arrived. */
function held(json: unknown) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const arrived = new Promise<void>((r) => (seen = r));
  let asked = 0;
  // Once the gate is open it stays open: a repeated request is counted and answered at once.
  const reply: PanelReply = async () => {
    asked++;
    seen();
    await gate;
    return { json };
  };
  return { reply, release, arrived, asked: () => asked };
}

describe('loading the big lists ahead', () => {
  it('loads live, films and series one at a time, and they then open from memory', async () => {
    // open counts the replies in progress and most keeps the peak. The 30 ms delay leaves each
    // reply open long enough for an overlapping request to raise the peak to 2.
    let open = 0;
    let most = 0;
    for (const [action, json] of [['get_live_streams', rows(30, 'stream_id')], ['get_vod_streams', rows(20, 'stream_id')], ['get_series', rows(10, 'series_id')]] as const) {
      panel.actions.set(action, async () => {
        most = Math.max(most, ++open);
        await new Promise((r) => setTimeout(r, 30));
        open--;
        return { json };
      });
    }
    await loadXtream();
    await Preload.start();
    expect(listActions()).toEqual(['get_live_streams', 'get_vod_streams', 'get_series']);
    expect(most).toBe(1);
    expect(await Data.liveChannels(CAT_ALL)).toHaveLength(30);
    expect(await Data.vodItems('vod', CAT_ALL)).toHaveLength(20);
    expect(await Data.vodItems('series', CAT_ALL)).toHaveLength(10);
    expect(listActions()).toHaveLength(3);
    // Once per catalogue.
    await Preload.start();
    expect(listActions()).toHaveLength(3);
  });

  it('nothing to load ahead for an M3U playlist, which is whole once loaded', async () => {
    panel.paths.set('/list.m3u', { body: '#EXTM3U\n#EXTINF:-1,One\nhttp://s/1.ts\n' });
    Data.savePlaylist({ name: 'M', type: 'm3u', url: panel.base + '/list.m3u' });
    await Data.load();
    // Taken after the load, which itself fetches the playlist file.
    const before = panel.requests.length;
    await Preload.start();
    expect(panel.requests.length).toBe(before);
  });

  it('a stream start cuts the running download off; it is asked again once the picture shows', async () => {
    const live = held(rows(30, 'stream_id'));
    panel.actions.set('get_live_streams', live.reply);
    await loadXtream();
    const done = Preload.start();
    // The hold must come after the request has reached the panel, or there would be no running
    // download to cut off.
    await live.arrived;
    const release = Background.hold();
    // Cut off while held: the reply that comes now is not used, and nothing more is asked meanwhile.
    live.release();
    // Gives a request that wrongly ignores the hold time to reach the panel before the counts are
    // read.
    await new Promise((r) => setTimeout(r, 100));
    expect(live.asked()).toBe(1);
    expect(listActions()).toEqual(['get_live_streams']);
    release();
    await done;
    expect(live.asked()).toBe(2);
    expect(listActions()).toEqual(['get_live_streams', 'get_live_streams', 'get_vod_streams', 'get_series']);
    expect(await Data.liveChannels(CAT_ALL)).toHaveLength(30);
  });

  it('a foreground request is never held', async () => {
    await loadXtream();
    const release = Background.hold();
    // If this request waited for the hold, the test would hang here, since release is called only
    // afterwards.
    expect(await Data.liveChannels('1')).toHaveLength(30);
    release();
  });

  it('changing playlist cancels its loads: the running one fails and the rest are never asked', async () => {
    const live = held(rows(30, 'stream_id'));
    panel.actions.set('get_live_streams', live.reply);
    await loadXtream('First');
    // Kept because Data.content is cleared below; the last check needs the old catalogue to see
    // that no late list was written into it.
    const first = Data.content;
    const done = Preload.start();
    await live.arrived;
    // Another playlist becomes active and its catalogue is dropped, as the switch does.
    Data.savePlaylist({ name: 'Second', type: 'm3u', url: panel.base + '/none.m3u' });
    Data.content = null;
    // The preload ends while the panel's reply is still held, so it is the switch that ends it and
    // not the answer. Releasing afterwards lets the waiting reply finish.
    await done;
    live.release();
    expect(listActions()).toEqual(['get_live_streams']);
    expect(first?.kind === 'xtream' && first.liveByCat.has(CAT_ALL)).toBe(false);
  });
});
