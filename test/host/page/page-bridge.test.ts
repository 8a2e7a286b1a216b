/*
 * Checks how a bridge built from start data, process arguments and a call function presents its
 * objects to a page. Operations go out through the injected call, while host events come in
 * through `dispatch`, which reaches the listeners and, for secretsChanged, the stored values too.
 * Tests look at the objects through `view`; installing them is tried on a plain target object. The
 * last group also injects a fake fetch, to follow an answer whose text has to be read from a
 * separate address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageBridge, defineOnGlobal, installObjects, readStartArg, type BridgeCall, type BridgeStart, type PageBridge } from '../../../host/page/page-bridge';

/**
 * HostRemux offers no operation and HostWin leaves out record, so the tests can tell an empty
 * object and an absent function from offered ones.
 */
const start: BridgeStart = { ops: { HostNet: ['fetchText', 'postJson'], HostRemux: [], HostWin: ['setLang'] }, secrets: { a: '1' } };
type Listen = (cb: unknown) => () => void;
type Op = (...a: unknown[]) => Promise<unknown>;
/** The installed objects as a test pokes at them: with any argument, including wrong ones. */
interface View {
  HostDevice: { mac: string; platform: string };
  HostNet: { fetchText: Op; postJson: Op };
  HostRemux: object;
  HostWin: { isStore: boolean; record?: Op } & Record<'onPlaySwitch' | 'onMiniClosed' | 'onScreen2Closed' | 'onSecretsChanged', Listen>;
  HostSecrets: { values: unknown; read: () => unknown };
}
const view = (b: PageBridge) => Object.fromEntries(b.objects) as unknown as View;
const objects = (argv: unknown[], call: BridgeCall = async () => ({ ok: true, value: null })) => view(createPageBridge(argv, start, call));

describe('start arguments', () => {
  // The name must match up to the equals sign, and the value is all that follows it:
  // --dravik-macx=1 is passed over and a=b stays whole. Entries that are not strings are skipped,
  // the first match wins, and a missing argument reads the same as an empty one.
  it.each([
    [['--dravik-mac=AA:BB:CC:DD:EE:FF'], 'AA:BB:CC:DD:EE:FF'],
    [['--dravik-mac='], ''],
    [[], ''],
    [['--dravik-macx=1', '--dravik-mac=a=b'], 'a=b'],
    [[42, null, '--dravik-mac=first', '--dravik-mac=second'], 'first'],
    [['-dravik-mac=x', 'dravik-mac=y'], ''],
  ])('%j gives mac %j', (argv, want) => {
    expect(readStartArg(argv, 'dravik-mac')).toBe(want);
    expect(objects(argv).HostDevice).toEqual({ mac: want, platform: 'windows' });
  });

  it.each([
    [['--dravik-store=1'], true],
    [['--dravik-store=0'], false],
    [['--dravik-store=true'], false],
    [['--dravik-store=11'], false],
    [[], false],
  ])('%j gives isStore %s', (argv, want) => {
    expect(objects(argv).HostWin.isStore).toBe(want);
  });
});

describe('operations and events', () => {
  it('has one function per offered operation and answers through the call', async () => {
    const call = vi.fn<BridgeCall>(async (o, op, args) =>
      op === 'postJson' ? { ok: false, error: 'bad_json' } : { ok: true, value: { o, op, args } });
    const o = objects([], call);
    expect(Object.keys(o.HostNet)).toEqual(['fetchText', 'postJson']);
    expect(o.HostRemux).toEqual({});
    expect(o.HostWin.record).toBeUndefined();
    await expect(o.HostNet.fetchText('u')).resolves.toEqual({ o: 'HostNet', op: 'fetchText', args: ['u'] });
    await expect(o.HostNet.postJson()).rejects.toThrow('bad_json');
  });

  it('delivers an event to every listener although one throws, and ignores non-functions', () => {
    const b = createPageBridge([], start, async () => ({ ok: true, value: null }));
    const win = view(b).HostWin;
    const got: unknown[] = [];
    // The throwing listener subscribes first, so a and b are reached only if its error does not
    // stop the delivery.
    win.onPlaySwitch(() => {
      throw new Error('x');
    });
    win.onPlaySwitch((d: unknown) => got.push(['a', d]));
    win.onPlaySwitch('not a function');
    win.onPlaySwitch((d: unknown) => got.push(['b', d]));
    win.onMiniClosed(() => got.push('mini'));
    b.dispatch('playSwitch', { url: 'u', name: 'n', live: false });
    b.dispatch('miniClosed');
    b.dispatch('unknownEvent', 1);
    expect(got).toEqual([['a', { url: 'u', name: 'n', live: false }], ['b', { url: 'u', name: 'n', live: false }], 'mini']);
  });

  it('gives every subscription its own remover', () => {
    const b = createPageBridge([], start, async () => ({ ok: true, value: null }));
    const win = view(b).HostWin;
    const got: string[] = [];
    const tell = () => got.push('x');
    // The same function subscribes twice, so a remover must be tied to its subscription. Were it
    // to look up the function, the second first() would take away the remaining copy and got would
    // end empty.
    const first = win.onScreen2Closed(tell);
    win.onScreen2Closed(tell);
    const other = win.onScreen2Closed(() => got.push('y'));
    first();
    first();
    other();
    b.dispatch('screen2Closed');
    expect(got).toEqual(['x']);
    // A refused listener still yields a remover, so callers can call it without a check.
    expect(win.onScreen2Closed('not a function')).toBeTypeOf('function');
  });

  it('lets a listener remove itself while the event is delivered', () => {
    const b = createPageBridge([], start, async () => ({ ok: true, value: null }));
    const win = view(b).HostWin;
    const got: string[] = [];
    // off is assigned before the callback runs, because delivery waits for dispatch. Removal
    // during delivery must not shift the list being walked, or the next listener would miss the
    // first event and got would be just once, always.
    const off = win.onMiniClosed(() => (got.push('once'), off()));
    win.onMiniClosed(() => got.push('always'));
    b.dispatch('miniClosed');
    b.dispatch('miniClosed');
    expect(got).toEqual(['once', 'always', 'always']);
  });

  it('keeps HostSecrets.values current with secretsChanged, texts only', () => {
    const b = createPageBridge([], start, async () => ({ ok: true, value: null }));
    const o = view(b);
    const seen: unknown[] = [];
    o.HostWin.onSecretsChanged((d: unknown) => seen.push(d));
    expect(o.HostSecrets.values).toEqual({ a: '1' });
    // The new set replaces the old one instead of merging with it: a is gone, b is kept, and n is
    // dropped because 3 is not text.
    b.dispatch('secretsChanged', { b: '2', n: 3 });
    expect(o.HostSecrets.values).toEqual({ b: '2' });
    expect(o.HostSecrets.read()).toEqual({ b: '2' });
    expect(seen).toEqual([{ b: '2' }]);
    expect(Object.isFrozen(o.HostSecrets.values)).toBe(true);
  });
});

describe('installation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('installs in order, frozen; a failure leaves the earlier ones and says why', () => {
    const target: Record<string, unknown> = {};
    // A fixed property makes redefinition throw when the turn of HostRemux comes, and HostWin,
    // later in the order, is then not installed. The property is also not enumerable, so the
    // Object.keys check below does not list it.
    Object.defineProperty(target, 'HostRemux', { value: 'taken', writable: false, configurable: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installObjects(createPageBridge([], start, async () => ({ ok: true, value: null })).objects, defineOnGlobal(target));
    expect(Object.keys(target)).toEqual(['HostDevice', 'HostNet']);
    expect(Object.isFrozen(target.HostNet)).toBe(true);
    expect(target.HostWin).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toContain('HostRemux');
  });
});

describe('large answers read from their address', () => {
  const bulkCall: BridgeCall = async () => ({ ok: true, value: { ok: true, status: 200, text: '', error: '', bulk: 'http://127.0.0.1:1/bulk/t' } });
  const answer = (status: number, body: string) => new Response(body, { status });

  // The reply depends on the suffix: the plain address gives the body, /end the outcome. A body
  // that breaks off yields empty text with the host's error, here response_too_large; when both
  // answer 404, the result falls back to status 0 and aborted.
  it.each([
    ['read whole', (u: string) => (u.endsWith('/end') ? answer(404, '') : answer(200, 'é'.repeat(10))), { ok: true, status: 200, text: 'é'.repeat(10), error: '' }],
    ['cut off: the host tells why', (u: string) => (u.endsWith('/end')
      ? answer(200, JSON.stringify({ ok: false, status: 200, error: 'response_too_large' }))
      : new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network')) }))), { ok: false, status: 200, text: '', error: 'response_too_large' }],
    ['refused, and no outcome either', () => answer(404, ''), { ok: false, status: 0, text: '', error: 'aborted' }],
  ])('%s', async (_n, reply, want) => {
    const seen: string[] = [];
    const get = async (u: string) => {
      seen.push(u);
      return reply(u);
    };
    const net = view(createPageBridge([], start, bulkCall, get)).HostNet;
    expect(await net.fetchText('http://x/')).toEqual(want);
    expect(seen[0]).toBe('http://127.0.0.1:1/bulk/t');
  });
});
