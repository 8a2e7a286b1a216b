import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceKey, fnv1aDouble } from '../../core/device';
import { HELLO_PATH, MASK, startService, type ServiceSim } from '../../tools/demo-provider/service';
import { startPanel, type Panel } from '../support/data-queries-panel';
import { clearPage, loadCore, MemStorage } from '../support/device-env';

afterEach(() => clearPage());

describe('device key', () => {
  it('hashes with the double-precision multiply', () => {
    // Exact 32-bit FNV-1a gives 440920331 for this input. The product of hash and prime can pass
    // 2^53, where a double rounds, hence the last digit 2. Switching to Math.imul would change the
    // device keys.
    expect(fnv1aDouble('abc')).toBe(440920332);
    // With no characters to mix in, the result is the FNV offset basis itself.
    expect(fnv1aDouble('')).toBe(2166136261);
  });

  it('always has six digits, leading zeros kept', () => {
    let small = '';
    // Looks for an address whose key starts with zero, stopping at the first. The counter fills
    // the last two bytes: 300 becomes 01 and 2C.
    for (let i = 0; i < 4096 && !small; i++) {
      const mac = ['00', '1A', '2B', '3C', (i >> 8).toString(16).padStart(2, '0'), (i & 255).toString(16).padStart(2, '0')].join(':');
      if (deviceKey(mac).startsWith('0')) small = mac;
    }
    expect(small).not.toBe('');
    expect(deviceKey(small)).toMatch(/^0\d{5}$/);
    // The key is the hash of the upper-cased address plus a fixed suffix, modulo 1000000. Number
    // drops the padding, so a key such as 012345 compares as 12345.
    expect(Number(deviceKey(small))).toBe(fnv1aDouble(small.toUpperCase() + 'Dk8#pL2q') % 1000000);
    expect(deviceKey(small.toLowerCase())).toBe(deviceKey(small));
  });
});

describe('device identity', () => {
  it('makes an address once without the host and keeps it across starts', async () => {
    const storage = new MemStorage();
    const first = await loadCore({ storage });
    first.Device.init();
    expect(first.Device.mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(first.Device.platform).toBe('browser');
    expect(first.Device.key).toBe(deviceKey(first.Device.mac));
    expect(JSON.parse(storage.getItem('dravik.devmac')!)).toBe(first.Device.mac);

    // A second core on the same storage plays the next start; only the stored address can make the
    // two identities agree.
    const again = await loadCore({ storage });
    again.Device.init();
    expect([again.Device.mac, again.Device.key]).toEqual([first.Device.mac, first.Device.key]);
  });

  it('takes the host address, upper-cased, and ignores the stored one', async () => {
    const storage = new MemStorage();
    storage.setItem('dravik.devmac', JSON.stringify('11:22:33:44:55:66'));
    // The second run shows that the first left nothing behind that would outrank the host's
    // address.
    for (let run = 0; run < 2; run++) {
      const { Device } = await loadCore({ storage, mac: 'a4:5e:60:0b:cd:ef' });
      Device.init();
      expect([Device.mac, Device.platform, Device.key]).toEqual(['A4:5E:60:0B:CD:EF', 'windows', deviceKey('A4:5E:60:0B:CD:EF')]);
    }
    expect(JSON.parse(storage.getItem('dravik.devmac')!)).toBe('11:22:33:44:55:66');
  });

  it('falls back to the stored address when the host gives an empty one, and replaces a damaged one', async () => {
    const storage = new MemStorage();
    storage.setItem('dravik.devmac', JSON.stringify('aa:bb:cc:dd:ee:ff'));
    const a = await loadCore({ storage, mac: '' });
    a.Device.init();
    // An empty host address counts as having no host, so the platform is browser as well. The
    // stored lower-case address is raised to upper case when read.
    expect([a.Device.mac, a.Device.platform]).toEqual(['AA:BB:CC:DD:EE:FF', 'browser']);
    // Valid JSON but not an address, so the check concerns the value's form and not just whether
    // it parses. A new address is made and written over it.
    storage.setItem('dravik.devmac', JSON.stringify({ not: 'a mac' }));
    const b = await loadCore({ storage });
    b.Device.init();
    expect(b.Device.mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(JSON.parse(storage.getItem('dravik.devmac')!)).toBe(b.Device.mac);
  });
});

// ---------------------------------------------------------------- service

interface Hello {
  url: string;
  body: Record<string, unknown>;
}

/** A hello service on loopback HTTPS: issues a secret to a device that sends none. */
class Service {
  hellos: Hello[] = [];
  /** Reply builder; gets the request body and the hello's ordinal. */
  reply: (body: Record<string, unknown>, n: number) => unknown = (body) =>
    body.secret ? { playlists: this.playlists } : { deviceSecret: 'sec-1', playlists: [] };
  playlists: unknown[] = [];
  /**
   * Any value but 200 is answered with that status and no body, and reply is not called.
   */
  status = 200;
  base = '';
  private server!: https.Server;
  /**
   * Tracks open connections so that close can end them.
   */
  private sockets = new Set<Socket>();

  async start(pem: { key: string; cert: string }): Promise<void> {
    this.server = https.createServer(pem, (req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') as Record<string, unknown>;
        // Recorded before the method, path and status are checked, so failed requests count among
        // the hellos too.
        this.hellos.push({ url: req.url ?? '', body });
        if (req.method !== 'POST' || req.url !== '/api/v1/hello') return void res.writeHead(404).end();
        if (this.status !== 200) return void res.writeHead(this.status).end();
        // The hello is already in the list here, so the ordinal passed to reply starts at 1.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.reply(body, this.hellos.length)));
      });
    });
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    // Uses the name localhost because the certificate is issued for it, not for 127.0.0.1.
    this.base = `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // The server's close callback waits for connections to end, so one kept alive by the client
    // could hold up the clean-up hook.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

let pem: { key: string; cert: string };
beforeAll(async () => {
  // The certificate is marked as an authority and names localhost, because withService gives the
  // core this same certificate as its ca and the core connects by that name.
  const p = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
    ],
  });
  pem = { key: p.private, cert: p.cert };
});

let svc: Service | undefined;
afterEach(async () => {
  // Optional, since some tests start no service and the identity tests run under this hook too.
  await svc?.close();
  svc = undefined;
});
afterAll(() => clearPage());

async function withService(storage = new MemStorage()) {
  const s = (svc = new Service());
  // Must finish before the core is loaded: base stays empty until the server is listening.
  await s.start(pem);
  const core = await loadCore({ server: s.base, ca: pem.cert, storage, mac: 'a4:5e:60:0b:cd:ef' });
  core.Device.init();
  return core;
}

describe('hello', () => {
  it('resolves with none and sends nothing without a service', async () => {
    const { Device, Data, net } = await loadCore();
    Device.init();
    expect(Data.hasServer()).toBe(false);
    expect(await Device.hello()).toBeNull();
    expect(await Data.refreshFromServer()).toBeNull();
    expect(net.calls).toEqual([]);
  });

  it('repeats once, with the issued secret, for a new device', async () => {
    const { Device, Data, storage } = await withService();
    expect(Data.hasServer()).toBe(true);
    svc!.playlists = [{ id: 1 }];
    const reply = await Device.hello();
    // The caller sees only the second reply; the first, with its issued secret and empty
    // playlists, is not handed out.
    expect(reply).toEqual({ playlists: [{ id: 1 }] });
    expect(svc!.hellos.map((h) => h.url)).toEqual(['/api/v1/hello', '/api/v1/hello']);
    // An exact comparison, so a field added to the hello has to be added here as well.
    expect(svc!.hellos[0]!.body).toEqual({
      mac: 'A4:5E:60:0B:CD:EF',
      key: deviceKey('A4:5E:60:0B:CD:EF'),
      secret: '',
      duid: '--',
      model: 'windows',
      platform: 'windows',
      appVersion: '1.25.5',
      lastErr: null,
    });
    expect(svc!.hellos[1]!.body.secret).toBe('sec-1');
    expect(Device.secret()).toBe('sec-1');
    // The secret lives in the protected storage only.
    expect([...storage.map.values()].join()).not.toContain('sec-1');

    // A known device says hello once.
    await Device.hello();
    expect(svc!.hellos).toHaveLength(3);
    expect(svc!.hellos[2]!.body.secret).toBe('sec-1');
  });

  it('does not repeat a first hello that issues no secret, and never sends a third', async () => {
    const a = await withService();
    svc!.reply = () => ({ playlists: [] });
    await a.Device.hello();
    // Without an issued secret there is nothing to repeat the hello with.
    expect(svc!.hellos).toHaveLength(1);
    // Closed by hand because the next withService overwrites svc, and the hook would then close
    // only the second service.
    await svc!.close();
    svc = undefined;

    const b = await withService();
    // Each reply issues a new secret here: sec-1 to the first hello, sec-2 to the second. The
    // later one is stored, but it does not set off another hello.
    svc!.reply = (_b, n) => ({ deviceSecret: 'sec-' + n });
    expect(await b.Device.hello()).toEqual({ deviceSecret: 'sec-2' });
    expect(svc!.hellos.map((h) => h.body.secret)).toEqual(['', 'sec-1']);
    expect(b.Device.secret()).toBe('sec-2');
  });

  it('shares one exchange between concurrent calls', async () => {
    const { Device } = await withService();
    const [x, y] = await Promise.all([Device.hello(), Device.hello()]);
    // Both callers get the very same object, and two hellos in total make one two-step exchange;
    // separate exchanges would not share a reply.
    expect(x).toBe(y);
    expect(svc!.hellos).toHaveLength(2);
  });

  it('rejects a failed hello with its failure text', async () => {
    const { Device } = await withService();
    svc!.status = 503;
    await expect(Device.hello()).rejects.toThrow('HTTP 503');
    expect(Device.secret()).toBe('');
  });
});

// ---------------------------------------------------------------- refresh

describe('refresh from the service', () => {
  // The extra fields are spread last, so a test can override the type or address as well as add a
  // version.
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: 'PL' + id,
    type: 'm3u',
    url: 'http://127.0.0.1:9/' + id + '.m3u',
    ...extra,
  });

  /** A loaded catalogue stand-in: what matters is whether it is dropped. */
  const fakeContent = () => ({ kind: 'm3u' as const, m3u: { live: [], vod: [], groups: { live: [], vod: [] } } });

  async function refreshed(first: unknown[]) {
    const core = await withService();
    svc!.playlists = first;
    await core.Data.refreshFromServer();
    // Set by hand after the first delivery, so the tests need no real playlist download. The first
    // row is the active one in these tests, which the table of cases below relies on.
    core.Data.active = core.Data.getActive();
    core.Data.content = fakeContent();
    return core;
  }

  it('maps and stores the delivered playlists, the password kept out of the store', async () => {
    const { Data, storage } = await withService();
    svc!.playlists = [
      { id: 7, name: 'X', type: 'xtream', host: 'h:8080', user: 'u', pass: 's3cr3t!', epg: 'e', locked: 1, curation: { hidden: [1] }, cur_ver: 4 },
      { id: 'b', name: 'M', type: 'm3u', url: 'http://h/list.m3u', curVer: 2 },
      'junk',
    ];
    await Data.refreshFromServer();
    // Ids gain the srv- prefix whether they arrive as number or string, both spellings of the
    // version are read, an absent epg or curation becomes an empty string, and the entry that is
    // not an object is skipped.
    expect(Data.getPlaylists()).toEqual([
      { id: 'srv-7', name: 'X', type: 'xtream', host: 'h:8080', user: 'u', pass: 's3cr3t!', epg: 'e', locked: true, srv: true, curation: { hidden: [1] }, curVer: 4 },
      { id: 'srv-b', name: 'M', type: 'm3u', url: 'http://h/list.m3u', epg: '', locked: false, srv: true, curation: '', curVer: 2 },
    ]);
    expect(storage.getItem('dravik.serverPls')).not.toContain('s3cr3t!');
    // A delivered M3U address is kept whole in protected storage too.
    expect(storage.getItem('dravik.serverPls')).not.toContain('list.m3u');
  });

  it('reads locked as yes only for true, 1, "1" and "true" in any case', async () => {
    // The six accepted forms come first. The last entries catch loose conversion: [1] turns into
    // the string "1", and an object whose toString is not a function throws when converted to a
    // string.
    const flags: unknown[] = [true, 1, '1', 'true', 'TRUE', 'True', false, 0, '0', 'false', '', 'yes', 2, null, [1], { toString: 1 }];
    const { Data } = await withService();
    svc!.playlists = flags.map((locked, i) => row(i, { locked }));
    await Data.refreshFromServer();
    // Relies on the order of flags: a further accepted form must go before index 6 and raise this
    // bound.
    expect(Data.getPlaylists().map((p) => p.locked)).toEqual(flags.map((_f, i) => i < 6));
  });

  // Each case starts from row 1 at version 3 and row 2 without a version. In the curVer case row 1
  // is unchanged, so it is row 2 going from no version to 1 that drops the catalogue. A new row
  // counts only if it carries a version, and editing the active row's address counts even at an
  // equal version.
  it.each([
    ['the same versions', [row(1, { cur_ver: 3 }), row(2)], true],
    ['a new playlist without a version', [row(1, { cur_ver: 3 }), row(2), row(3)], true],
    ['a raised version', [row(1, { cur_ver: 4 }), row(2)], false],
    ['a version given as curVer', [row(1, { curVer: 3 }), row(2, { curVer: 1 })], false],
    ['a new playlist with a version', [row(1, { cur_ver: 3 }), row(2), row(3, { cur_ver: 1 })], false],
    ['the active playlist taken away', [row(2)], false],
    ['the active playlist edited', [row(1, { cur_ver: 3, url: 'http://127.0.0.1:9/moved.m3u' }), row(2)], false],
  ])('keeps the loaded catalogue only when nothing it rests on changed: %s', async (_label, next, kept) => {
    const { Data } = await refreshed([row(1, { cur_ver: 3 }), row(2)]);
    svc!.playlists = next;
    await Data.refreshFromServer();
    expect(Data.content !== null).toBe(kept);
  });

  it('removes every delivered playlist on an empty list and keeps them when the list is missing', async () => {
    // The second row is an xtream one so that a stored password exists whose removal can be
    // checked at the end.
    const { Data, U } = await refreshed([row(1), row(2, { type: 'xtream', host: 'h', user: 'u', pass: 'pw' })]);
    // A reply without a playlists field is no instruction to delete, unlike the empty list sent
    // next.
    svc!.reply = () => ({ ok: true });
    await Data.refreshFromServer();
    expect(Data.getPlaylists().map((p) => p.id)).toEqual(['srv-1', 'srv-2']);
    expect(Data.content).not.toBeNull();
    svc!.reply = () => ({ playlists: [] });
    await Data.refreshFromServer();
    expect(Data.getPlaylists()).toEqual([]);
    expect(Data.content).toBeNull();
    // Removing a playlist also clears its password from protected storage, not just its row.
    expect(U.secret('pl.srv-2.pass')).toBe('');
  });

  it('never takes masked credentials for real ones, and redoes the exchange only once', async () => {
    const M = '********';
    const { Data, U } = await withService();
    const full = { id: 7, name: 'X', type: 'xtream', host: 'h', user: 'u', pass: 'real-pw' };
    // Delivered unmasked first, so real credentials are stored before the masked rows arrive.
    svc!.playlists = [full, row(2, { url: 'http://h/list.m3u?token=tok' })];
    await Data.refreshFromServer();
    // A service that masks every row from now on, whatever secret it is sent.
    svc!.reply = (body, n) => ({
      ...(body.secret ? {} : { deviceSecret: 'sec-' + n }),
      playlists: [
        { ...full, user: M, pass: M },
        row(2, { url: 'http://h/list.m3u?token=' + M }),
        { id: 3, name: 'New', type: 'xtream', host: 'h', user: M, pass: M },
      ],
    });
    const before = svc!.hellos.length;
    await Data.refreshFromServer();
    // Ordinals run on from the first refresh's two hellos. The third sends sec-1 and gets masks,
    // the fourth sends none and is issued sec-4, and the fifth sends that. Its reply is masked
    // again, but no new exchange follows, which keeps the refresh from looping.
    expect(svc!.hellos.slice(before).map((h) => h.body.secret)).toEqual(['sec-1', '', 'sec-4']);
    // Known rows keep their stored credentials and address. The new row has nothing to fall back
    // on, so it is added with an empty user and no password instead of the mask.
    expect(Data.getPlaylists().map((p) => [p.id, p.user, p.pass, p.url])).toEqual([
      ['srv-7', 'u', 'real-pw', undefined],
      ['srv-2', undefined, undefined, 'http://h/list.m3u?token=tok'],
      ['srv-3', '', undefined, undefined],
    ]);
    expect(U.secret('pl.srv-7.pass')).toBe('real-pw');
  });

  it('changes nothing when the hello fails', async () => {
    const { Data, storage } = await refreshed([row(1, { cur_ver: 1 })]);
    // Taken after the first delivery, so the comparison below shows that a failed refresh leaves
    // the stored text exactly as it was.
    const before = storage.getItem('dravik.serverPls');
    svc!.status = 500;
    await expect(Data.refreshFromServer()).rejects.toThrow('HTTP 500');
    expect(storage.getItem('dravik.serverPls')).toBe(before);
    expect(Data.content).not.toBeNull();
  });
});

// The device against the service simulator: the two-step hello, delivered
// playlists with the customer's curation reaching the live lists, and the
// curation version dropping the loaded catalogue.
describe('the device against the service simulator', () => {
  const MAC = '0A:1B:2C:3D:4E:5F';

  let sim: ServiceSim | null = null;
  let panel: Panel | null = null;

  afterEach(async () => {
    await sim?.close();
    await panel?.close();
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
    const core = await loadCore({ server: sim.base, ca: sim.caPem, mac: MAC.toLowerCase(), storage });
    core.Device.init();
    return core;
  }

  function deliver(curation: unknown, curVer: number): void {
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
      expect(all.map((c) => [c.id, c.num])).toEqual([
        [9, 1],
        [3, 2],
        [7, 3],
      ]);
      expect((await Data.liveChannels('__cg__0')).map((c) => c.id)).toEqual([7, 3]);

      // The same version again keeps the catalogue and its cached lists.
      await Data.refreshFromServer();
      expect(await Data.liveChannels('__all__')).toBe(all);

      deliver({ hidden: [], order: [7] }, 2);
      await Data.refreshFromServer();
      expect(Data.content).toBeNull();
      await Data.load();
      expect((await Data.liveChannels('__all__')).map((c) => c.id)).toEqual([7, 3, 5, 9]);
    });

    it('recovers in the same refresh when the service has forgotten its secret', async () => {
      const { Data, Device } = await setup();
      deliver('', 0);
      await Data.refreshFromServer();
      await Data.load();
      const oldSecret = Device.secret();
      sim!.forgetSecret(MAC);

      await Data.refreshFromServer();
      // The refused secret, then the two-step exchange once more.
      const newSecret = Device.secret();
      expect(newSecret).not.toBe(oldSecret);
      expect(sim!.hellos.slice(2).map((h) => h.body.secret)).toEqual([oldSecret, '', newSecret]);
      expect(Data.getPlaylists()[0]).toMatchObject({ user: 'acc', pass: 'pa ss&1' });
      // The catalogue it was built from did not change, so it stays; a fresh load still signs in.
      expect(Data.content).not.toBeNull();
      Data.content = null;
      await expect(Data.load()).resolves.toMatchObject({ kind: 'xtream' });
      await Data.refreshFromServer();
      expect(sim!.hellos.slice(5).map((h) => h.body.secret)).toEqual([newSecret]);
    });

    it('keeps the stored credentials when the recovery fails, and recovers at the next refresh', async () => {
      // Armed, the service answers one hello and fails the one after it.
      let arm = false;
      sim = await startService({
        onHello: () => {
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
      expect(b.Device.key).toBe(a.Device.key);
      await b.Data.refreshFromServer();
      expect(sim!.hellos.map((h) => h.body.secret)).toEqual(['', firstSecret, '', b.Device.secret()]);
      expect(b.Device.secret()).not.toBe(firstSecret);
      expect(b.Data.getPlaylists()[0]!.pass).toBe('pa ss&1');
    });
  });
});
