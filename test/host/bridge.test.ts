/*
 * Checks how the host answers calls from its pages, without opening a real window. The argument
 * coercions are tried alone, as a table of what a page sends and what the operation gets. For the
 * rest, a bridge is built from small service tables and asked through its handler, as a page would
 * ask: it decides whether the window may run the operation, coerces the arguments, and turns a
 * failure into an answer. The last part sends setLang and openUrl through the same path to the
 * host's own operations, with a platform that only notes what it was told to open.
 */
import { describe, expect, it } from 'vitest';
import { coerceArgs, createBridge } from '../../host/bridge';
import { createHostOps, type HostState } from '../../host/main';
import { createRecordService } from '../../host/record';
import type { ServiceOps } from '../../host/services';
import { hostContext } from '../support/host-context';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform, PlatformWindow } from '../../host/platform/types';

/**
 * Only the two fields these tests need are filled in. The id of 7 comes back in an answer below,
 * which shows that the operation is told which window asked.
 */
const win = { id: 7, pageKind: 'main' } as PlatformWindow;

describe('argument coercions', () => {
  it.each([
    ['HostNet', 'fetchText', [42], ['42']],
    ['HostNet', 'fetchText', [], ['']],
    ['HostNet', 'postJson', ['u'], ['u', {}]],
    ['HostNet', 'postJson', ['u', 'text'], ['u', {}]],
    ['HostNet', 'postJson', ['u', [1, 2]], ['u', {}]],
    ['HostNet', 'postJson', ['u', { a: 1 }], ['u', { a: 1 }]],
    ['HostRemux', 'probe', [undefined], ['', {}]],
    ['HostRemux', 'start', [null], [{}, {}]],
    ['HostRemux', 'live', [undefined], ['', {}, '']],
    ['HostRemux', 'live', ['u', {}, 7], ['u', {}, '7']],
    ['HostRemux', 'relayStart', ['u', { Cookie: 'x' }, '30'], ['u', {}, 30]],
    ['HostRemux', 'relayStart', [undefined, null, -10], ['', {}, 0]],
    ['HostRemux', 'relayAt', [5, 'far'], ['5', 0]],
    ['HostRemux', 'relayAt', ['r', 60], ['r', 60]],
    ['HostRemux', 'relayInfo', [null], ['']],
    ['HostRemux', 'relayKeep', [5, '60'], ['5', 60]],
    ['HostRemux', 'relayStop', [1], ['1']],
    ['HostRemux', 'stop', [12], ['12']],
    ['HostWin', 'mini', ['u', '', 0, ''], ['u', '', false, 'en', 0, {}]],
    ['HostWin', 'mini', ['u', 'News', 'yes', 'ar', '75.5'], ['u', 'News', true, 'ar', 75.5, {}]],
    ['HostWin', 'screen2', ['u', null, 5, undefined], ['u', '', '5', 'en', false, {}]],
    ['HostWin', 'screen2', ['u', 'n', '', 'ar', 1], ['u', 'n', '', 'ar', true, {}]],
    ['HostWin', 'playIn', ['mini', 'u', undefined, 1], ['mini', 'u', '', true, 0, {}]],
    ['HostWin', 'playIn', ['screen2', 'u', 'n', 0, -4], ['screen2', 'u', 'n', false, 0, {}]],
    ['HostWin', 'reportPos', [Infinity], [0]],
    ['HostWin', 'reportPos', [{ valueOf: (): number => 12 }], [12]],
    ['HostWin', 'scaleSelf', ['1.5'], ['1.5']],
    ['HostWin', 'stopRecord', [{ id: 1 }], [{ id: 1 }]],
    ['HostWin', 'record', ['u'], ['u', '', {}, '', 0]],
    ['HostWin', 'record', ['u', 'n', {}, 'r1', '90'], ['u', 'n', {}, 'r1', 90]],
    ['HostWin', 'openFolder', [3], [3]],
    ['HostWin', 'openUrl', [], ['']],
    ['HostWin', 'setLang', [''], ['en']],
    ['HostWin', 'checkUpdate', [], [false]],
    ['HostWin', 'setRunAtStartup', ['0'], [true]],
    // Extra arguments a page sends are dropped.
    ['HostWin', 'miniClose', ['x', 'y'], []],
    // Names that are not declared operations (inherited ones included) take nothing.
    ['HostWin', 'constructor', ['x'], []],
    ['HostNet', '__proto__', ['x'], []],
    ['HostRemux', 'toString', ['x'], []],
  ] as const)('%s.%s(%j) → %j', (object, op, args, want) => {
    // Missing arguments get defaults, numbers become text where text is due, and lists or text in
    // place of an object become {}. Negative or infinite positions become 0. Setting '0' for the
    // startup switch gives true, since any text that isn't empty counts as yes. The Cookie header
    // handed to relayStart is dropped. A few operations, such as stopRecord and openFolder, get
    // their argument unchanged.
    expect(coerceArgs(object, op, args)).toEqual(want);
  });
});

describe('host side of a request', () => {
  const bridge = createBridge([
    {
      HostNet: {
        // Echoes the sender's id and the arguments, so the answer itself shows what reached the
        // operation.
        fetchText: async (args, sender) => ({ ok: true, status: sender.id, text: JSON.stringify(args), error: '' }),
        postJson: async () => {
          throw new Error('HTTP 500');
        },
      },
      HostWin: {
        listRecordings: async () => {
          throw new Error('EACCES');
        },
        // Throws before any promise exists, unlike listRecordings, which rejects. The bridge has
        // to catch both kinds.
        record: () => {
          throw new Error('sync fault');
        },
      },
    },
  ]);

  it('runs the operation with coerced arguments for the asking window', async () => {
    // The 5 arrives as text and the extra argument is gone.
    await expect(bridge.handler(win, 'HostNet', 'fetchText', [5, 'extra'])).resolves.toEqual({ ok: true, status: 7, text: '["5"]', error: '' });
  });

  it('answers unknown objects and operations with a failure record', async () => {
    // A name can be a declared operation and still be unknown here: this bridge was given no
    // service that provides it.
    await expect(bridge.handler(win, 'HostWin', 'mini', [])).resolves.toEqual({ ok: false, error: 'unknown_op' });
    await expect(bridge.handler(win, 'Node', 'require', [])).resolves.toEqual({ ok: false, error: 'unknown_op' });
    // Every plain object inherits these names, so a simple lookup in the table would find a
    // function and call it. Only the table's own entries may count.
    for (const op of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      await expect(bridge.handler(win, 'HostNet', op, [])).resolves.toEqual({ ok: false, error: 'unknown_op' });
    }
    await expect(bridge.handler(win, 'toString', 'call', [])).resolves.toEqual({ ok: false, error: 'unknown_op' });
  });

  it('refuses a window every operation its kind of page does not use, whatever it sends', async () => {
    const as = (pageKind: string | null) => ({ id: 7, pageKind }) as PlatformWindow;
    // Notes each operation that really ran, since a refusal must come before the operation and not
    // just replace its answer.
    const ran: string[] = [];
    const spy = createBridge([{
      HostNet: { fetchText: async () => (ran.push('fetchText'), { ok: true, status: 200, text: '', error: '' }), postJson: async () => ran.push('postJson') },
      HostWin: {
        setSecret: async () => (ran.push('setSecret'), { ok: true }),
        reportPos: async () => (ran.push('reportPos'), { ok: true }),
        companionStart: async () => (ran.push('companionStart'), { ok: false }),
      },
    }]);
    // A different answer from unknown_op: these operations exist on the bridge, but not for this
    // kind of page.
    const refused = { ok: false, error: 'refused' };
    await expect(spy.handler(as('mini'), 'HostWin', 'setSecret', ['pl.evil.pass', 'x'])).resolves.toEqual(refused);
    await expect(spy.handler(as('mini'), 'HostNet', 'fetchText', ['http://a/'])).resolves.toEqual(refused);
    await expect(spy.handler(as('screen2'), 'HostWin', 'setSecret', ['a', 'b'])).resolves.toEqual(refused);
    await expect(spy.handler(as('screen2'), 'HostNet', 'postJson', ['http://a/'])).resolves.toEqual(refused);
    // A window without a page kind is refused even an operation that the mini window may use.
    await expect(spy.handler(as(null), 'HostWin', 'reportPos', [1])).resolves.toEqual(refused);
    // The main page has its limits too: it is refused this operation although the bridge offers
    // it.
    await expect(spy.handler(as('main'), 'HostWin', 'companionStart', [])).resolves.toEqual(refused);
    expect(ran).toEqual([]);
    // The other half of the rule: each kind of page gets through with an operation it does use, so
    // the refusals above don't come from a bridge that refuses everything.
    await spy.handler(as('mini'), 'HostWin', 'reportPos', [1]);
    await spy.handler(as('screen2'), 'HostNet', 'fetchText', ['http://a/']);
    await spy.handler(as('main'), 'HostWin', 'setSecret', ['a', 'b']);
    expect(ran).toEqual(['reportPos', 'fetchText', 'setSecret']);
  });

  it('never offers an operation the contract does not declare', () => {
    // The type check already refuses such a table; a service built around it still offers nothing extra.
    const table = { HostWin: { record: async () => ({ ok: false }), toString: async () => ({ ok: false }), mend: async () => ({ ok: true }) } };
    // The cast gets the table past the type check, so the bridge's own filter at run time is what
    // is tested.
    const odd = createBridge([table as unknown as ServiceOps]);
    expect(odd.offered().HostWin).toEqual(['record']);
  });

  it('stopRecord answers {ok: true} even for an id that cannot become text', async () => {
    // Uses the real record service, on a new temporary folder.
    const svc = createBridge([createRecordService(hostContext(mkdtempSync(join(tmpdir(), 'dravik-bridge-')))).ops]);
    // Turning this object into text throws. It reaches the operation as it is, because
    // stopRecord's argument is not coerced beforehand.
    const hostile = { toString: () => { throw new Error('no'); } };
    await expect(svc.handler(win, 'HostWin', 'stopRecord', [hostile])).resolves.toEqual({ ok: true });
    // A symbol throws as well when it is put into a template string or joined to text.
    await expect(svc.handler(win, 'HostWin', 'stopRecord', [Symbol('id')])).resolves.toEqual({ ok: true });
  });

  it('turns a failing operation into its failure answer; only postJson rejects', async () => {
    // The page gets the original message here, while the other operations answer with a value.
    await expect(bridge.handler(win, 'HostNet', 'postJson', ['u'])).rejects.toThrow('HTTP 500');
    // The failure answer has the shape the caller expects: an empty list here, a record with ok:
    // false for record below.
    await expect(bridge.handler(win, 'HostWin', 'listRecordings', [])).resolves.toEqual([]);
    await expect(bridge.handler(win, 'HostWin', 'record', ['u'])).resolves.toEqual({ ok: false });
  });

  it('offers exactly the operations its services provide', () => {
    // HostRemux is listed with nothing in it although no service named it, so a reader can rely on
    // all three keys.
    expect(bridge.offered()).toEqual({ HostNet: ['fetchText', 'postJson'], HostRemux: [], HostWin: ['listRecordings', 'record'] });
  });
});

describe('setLang and openUrl', () => {
  // Builds a new state and bridge for each case, so no language or opened address carries over to
  // the next.
  const setup = () => {
    const opened: string[] = [];
    const platform = { openExternal: (u: string) => opened.push(u) } as unknown as Platform;
    const state = { lang: 'en' } as HostState;
    const bridge = createBridge([createHostOps(platform, state).ops]);
    // Calls go through the whole bridge, so a missing argument is coerced before the operation
    // sees it.
    return { opened, state, call: (op: string, ...a: unknown[]) => bridge.handler(win, 'HostWin', op, a) };
  };

  it.each([
    ['ar', 'ar'], ['AR', 'en'], ['fr', 'en'], ['', 'en'], [undefined, 'en'], [' ar', 'en'],
  ])('setLang(%j) gives %s', async (arg, want) => {
    const { state, call } = setup();
    // Starts from Arabic so that falling back to English shows as a change; from 'en' those cases
    // would pass even if nothing happened. The match is exact: 'AR' and ' ar' both end as 'en'.
    state.lang = 'ar';
    await expect(call('setLang', arg)).resolves.toEqual({ ok: true });
    expect(state.lang).toBe(want);
  });

  it.each([
    ['https://example.com/a b', true, 'https://example.com/a%20b'],
    ['HTTPS://Example.COM/x', true, 'https://example.com/x'],
    ['http://127.0.0.1:8080/', true, 'http://127.0.0.1:8080/'],
    ['mailto:a@b.c', false, ''],
    ['file:///C:/Windows/system32/calc.exe', false, ''],
    ['\\\\server\\share', false, ''],
    ['ms-settings:privacy', false, ''],
    ['javascript:alert(1)', false, ''],
    ['/relative/path', false, ''],
    ['', false, ''],
    [undefined, false, ''],
  ])('openUrl(%j)', async (arg, ok, handed) => {
    const { opened, call } = setup();
    await expect(call('openUrl', arg)).resolves.toEqual({ ok });
    // What is handed on is the parsed address, not the page's text: scheme and host in lower case,
    // a space as %20. For a refused address the list must stay empty, so ok: false also means that
    // nothing was opened. Only http and https get through.
    expect(opened).toEqual(ok ? [handed] : []);
  });
});
