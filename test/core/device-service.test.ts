// The device against the service simulator: the two-step hello, delivered
// playlists with the customer's curation reaching the live lists, and the
// curation version dropping the loaded catalogue.
import { afterEach, describe, expect, it } from 'vitest';
import { HELLO_PATH, MASK, startService, type ServiceSim } from '../../tools/demo-provider/service';
import { startPanel, type Panel } from '../support/data-queries-panel';
import { clearPage, loadCore, MemStorage } from '../support/device-env';

const MAC = '0A:1B:2C:3D:4E:5F';

/**
 * Setup fills both only when they are null, so a test may assign its own service first and a
 * second setup in the same test reaches the same servers.
 */
let sim: ServiceSim | null = null;
let panel: Panel | null = null;

afterEach(async () => {
  await sim?.close();
  await panel?.close();
  // Cleared after closing, because the ??= in setup would otherwise hand the next test a server
  // that is already shut.
  sim = null;
  panel = null;
  clearPage();
});

async function setup(storage = new MemStorage()) {
  sim ??= await startService();
  panel ??= await startPanel({
    user: 'acc',
    pass: 'pa ss&1',
    replies: {
      get_live_categories: [{ category_id: 1, category_name: 'News' }],
      get_live_streams: [3, 5, 7, 9].map((id) => ({ stream_id: id, name: 'Ch' + id, num: id, category_id: 1 })),
    },
  });
  // The address goes in lower-cased, yet the hello is expected to carry the upper-case MAC, the
  // form under which deliver registers the device.
  const core = await loadCore({ server: sim.base, ca: sim.caPem, mac: MAC.toLowerCase(), storage });
  core.Device.init();
  return core;
}

function deliver(curation: unknown, curVer: number): void {
  // Needs setup to have run, since it reads both sim and panel. The user and password repeat those
  // the panel was started with, so a later load can sign in there.
  sim!.setDevice(MAC, {
    playlists: [{ id: 41, name: 'Home', type: 'xtream', host: panel!.base, user: 'acc', pass: 'pa ss&1', url: '', epg: '', locked: false }],
    curation,
    cur_ver: curVer,
  });
}

describe('service simulator', () => {
  it('gets the full playlists with the second hello of a new device, then says hello once', async () => {
    const { Data, Device, net } = await setup();
    deliver({ hidden: [5] }, 1);
    await Data.refreshFromServer();
    expect(sim!.hellos).toHaveLength(2);
    const [first, second] = sim!.hellos;
    expect(first!.body.secret).toBe('');
    const issued = (first!.reply as { deviceSecret: string }).deviceSecret;
    expect(issued).toBeTruthy();
    expect(second!.body.secret).toBe(issued);
    expect(first!.body).toMatchObject({ mac: MAC, key: Device.key, platform: 'windows', appVersion: '1.25.5', lastErr: null });
    // The secret travels in the body only.
    expect(net.calls.map((c) => c.url)).toEqual([sim!.base + HELLO_PATH, sim!.base + HELLO_PATH]);
    expect(net.calls.some((c) => c.url.includes(issued))).toBe(false);

    const [pl] = Data.getPlaylists();
    expect(pl).toMatchObject({ id: 'srv-41', user: 'acc', pass: 'pa ss&1', srv: true, curVer: 1 });
    expect(JSON.stringify(Data.getPlaylists())).not.toContain(MASK);

    await Data.refreshFromServer();
    // Two hellos came from the first refresh, so the second refresh added just one, sent with the
    // secret already held.
    expect(sim!.hellos).toHaveLength(3);
    expect(sim!.hellos[2]!.body.secret).toBe(issued);
  });

  it('applies the delivered curation and drops the catalogue when its version rises', async () => {
    const { Data } = await setup();
    deliver({ hidden: [5], order: [9, 3], groups: [{ name: 'Mine', ids: [7, 3] }] }, 1);
    await Data.refreshFromServer();
    await Data.load();
    expect(Data.liveCategories().map((c) => c.id)).toEqual(['__fav__', '__all__', '__cg__0', '1']);
    const all = await Data.liveChannels('__all__');
    // The panel offers 3, 5, 7, 9. Hiding removes 5, the order puts 9 and 3 in front, and the
    // unlisted 7 follows. Numbers are dealt afresh as 1 to 3, replacing the panel's own, which
    // equal the ids.
    expect(all.map((c) => [c.id, c.num])).toEqual([
      [9, 1],
      [3, 2],
      [7, 3],
    ]);
    // A group follows its own id order, 7 then 3, not the 9, 3, 7 of the full list.
    expect((await Data.liveChannels('__cg__0')).map((c) => c.id)).toEqual([7, 3]);

    // The same version again keeps the catalogue and its cached lists.
    await Data.refreshFromServer();
    // Compares identity, not contents: a rebuilt list with equal channels would fail here.
    expect(await Data.liveChannels('__all__')).toBe(all);

    deliver({ hidden: [], order: [7] }, 2);
    await Data.refreshFromServer();
    expect(Data.content).toBeNull();
    await Data.load();
    // With nothing hidden, 5 returns; the ordered 7 leads and the rest keep the panel's order.
    expect((await Data.liveChannels('__all__')).map((c) => c.id)).toEqual([7, 3, 5, 9]);
  });

  it('recovers in the same refresh when the service has forgotten its secret', async () => {
    const { Data, Device } = await setup();
    deliver('', 0);
    await Data.refreshFromServer();
    await Data.load();
    // Read before the next refresh, which replaces it.
    const oldSecret = Device.secret();
    sim!.forgetSecret(MAC);

    await Data.refreshFromServer();
    // The refused secret, then the two-step exchange once more.
    const newSecret = Device.secret();
    expect(newSecret).not.toBe(oldSecret);
    // Skips the two hellos of the first refresh.
    expect(sim!.hellos.slice(2).map((h) => h.body.secret)).toEqual([oldSecret, '', newSecret]);
    expect(Data.getPlaylists()[0]).toMatchObject({ user: 'acc', pass: 'pa ss&1' });
    // The catalogue it was built from did not change, so it stays; a fresh load still signs in.
    expect(Data.content).not.toBeNull();
    // Dropped by hand so the load below starts without a catalogue and has to use the credentials
    // kept through the recovery.
    Data.content = null;
    await expect(Data.load()).resolves.toMatchObject({ kind: 'xtream' });
    await Data.refreshFromServer();
    // Five hellos precede this one: two for the first exchange and three for the recovery.
    expect(sim!.hellos.slice(5).map((h) => h.body.secret)).toEqual([newSecret]);
  });

  it('keeps the stored credentials when the recovery fails, and recovers at the next refresh', async () => {
    // Armed, the service answers one hello and fails the one after it.
    let arm = false;
    // Assigned before setup, whose ??= then keeps this instance and its hook.
    sim = await startService({
      onHello: () => {
        // Runs while a hello is being handled, so the failure hits the following one. Disarming at
        // once lets the later refresh succeed.
        if (arm) sim!.failNext(1);
        arm = false;
      },
    });
    const { Data, Device } = await setup();
    deliver('', 0);
    await Data.refreshFromServer();
    sim.forgetSecret(MAC);
    // The masked answer to the old secret arrives; the fresh exchange after it fails.
    arm = true;
    await expect(Data.refreshFromServer()).rejects.toThrow('HTTP 500');
    expect(Data.getPlaylists()[0]).toMatchObject({ user: 'acc', pass: 'pa ss&1' });
    // The refused secret is already gone when the fresh exchange fails, so the next refresh starts
    // with an empty one, as a new device does.
    expect(Device.secret()).toBe('');
    await Data.refreshFromServer();
    expect(Device.secret()).not.toBe('');
    expect(Data.getPlaylists()[0]).toMatchObject({ user: 'acc', pass: 'pa ss&1' });
    await expect(Data.load()).resolves.toMatchObject({ kind: 'xtream' });
  });

  it('keeps its identity and gets a new secret after a reinstall', async () => {
    const storage = new MemStorage();
    const a = await setup(storage);
    deliver('', 0);
    await a.Data.refreshFromServer();
    const firstSecret = a.Device.secret();
    // A reinstall: the store survives here, the protected secret does not.
    const b = await setup(storage);
    expect(b.Device.secret()).toBe('');
    // The key depends on the address, which the host supplies both times, so it survives the loss
    // of the secret.
    expect(b.Device.key).toBe(a.Device.key);
    await b.Data.refreshFromServer();
    // Two hellos per installation: an empty secret, then the one just issued.
    expect(sim!.hellos.map((h) => h.body.secret)).toEqual(['', firstSecret, '', b.Device.secret()]);
    expect(b.Device.secret()).not.toBe(firstSecret);
    expect(b.Data.getPlaylists()[0]!.pass).toBe('pa ss&1');
  });
});
