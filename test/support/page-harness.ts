// One Chromium page for component tests: an entry file bundled with esbuild,
// served from a loopback origin under the program's own content policy, with a
// fake bridge installed before the first script (the program's page side of
// the bridge, its operations answered in this process), real input events and
// optionally Playwright's clock.
//
//   const pg = await openPage({
//     entry: 'test/ui/home-page.ts',       // repo-relative; it usually puts a test API on window
//     body: '<main id="app"></main>',      // markup before the script (optional)
//     bridge: {                            // optional; without it the page has no bridge objects
//       mac: 'AA:BB:CC:DD:EE:FF', store: false, secrets: {},
//       HostWin: { setLang: async (lg) => ({ ok: true }) },   // only the operations given are offered
//       HostNet: { fetchText: async (url) => ({ ok: true, status: 200, text: '…', error: '' }) },
//     },
//     clock: true,                         // page timers run on Playwright's clock: pg.clock.runFor(300)
//   });
//   pg.page                  the loaded Playwright page: pg.page.keyboard.press('ArrowDown'), pg.page.click(…)
//   await pg.wheel('#list', 120)  a real wheel event over an element (deltaY, positive scrolls down)
//   pg.calls                 every bridge call the page made: { object, op, args }, in order
//   await pg.emit('playSwitch', { url, name, live })   a host event, to every listener
//   pg.origin                the page's base URL; pg.route(path, fn), pg.serveDir('/clip/', dir) serve more
//   await pg.reload()        a fresh page in a fresh context (same browser, same bridge)
//   await pg.close()         browser and server gone
//
// An operation that throws reaches the page as a rejection with its message.
// Chromium must be installed: a missing browser fails the test.

import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  BRIDGE_OBJECTS, noOps,
  type BridgeObject, type EventArgs, type HostEvent, type HostNetApi, type HostRemuxApi, type HostWinOps, type OfferedOps,
} from '../../core/host-types';
import type { BridgeReply } from '../../host/page/page-bridge';
import { PAGE_CSP } from '../../host/platform/protection';
import { launchChromium } from './chromium';
import type { FakeBridgeConfig } from './fake-bridge-page';
import { serveLoopback, type Handler } from './loopback';

const REPO = resolve(__dirname, '../..');
const BINDING = '__dravikTestHost';
const EVT = '__dravikTestEvent';

type Impl<T> = { [K in keyof T]?: T[K] extends (...a: infer A) => infer R ? (...a: A) => R | Awaited<R> : never };

/** Operations answered in the test process, plus the start values of a page. */
export interface FakeBridge {
  mac?: string;
  store?: boolean;
  /** The host can update the program (default true). */
  updates?: boolean;
  secrets?: Record<string, string>;
  HostNet?: Impl<HostNetApi>;
  HostRemux?: Impl<HostRemuxApi>;
  HostWin?: Impl<HostWinOps>;
}

export interface PageOptions {
  entry: string;
  body?: string;
  bridge?: FakeBridge;
  clock?: boolean;
  viewport?: { width: number; height: number };
}

export interface BridgeCallRecord {
  object: BridgeObject;
  op: string;
  args: unknown[];
}

export interface TestPage {
  page: Page;
  origin: string;
  calls: BridgeCallRecord[];
  /** Playwright's clock of the current page (installed when `clock` was asked for). */
  readonly clock: Page['clock'];
  emit<E extends HostEvent>(event: E, ...data: EventArgs<E>): Promise<void>;
  wheel(selector: string, deltaY: number): Promise<void>;
  route(path: string, fn: Handler): void;
  serveDir(prefix: string, dir: string): void;
  reload(): Promise<Page>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.mp4': 'video/mp4',
};

const bundles = new Map<string, Promise<string>>();

/** An entry bundled for the page (once per process and entry). */
function bundle(entry: string, globalName?: string): Promise<string> {
  const key = entry + '#' + (globalName ?? '');
  let out = bundles.get(key);
  if (!out) {
    out = build({
      entryPoints: [resolve(REPO, entry)],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      write: false,
      logLevel: 'silent',
      ...(globalName ? { globalName } : {}),
    }).then((r) => r.outputFiles[0]!.text);
    bundles.set(key, out);
  }
  return out;
}

function offered(bridge: FakeBridge): OfferedOps {
  const ops = noOps();
  for (const o of BRIDGE_OBJECTS) (ops[o] as string[]).push(...Object.keys(bridge[o] ?? {}));
  return ops;
}

async function bridgeScript(bridge: FakeBridge): Promise<string> {
  const src = await bundle('test/support/fake-bridge-page.ts', 'FakeBridge');
  const cfg: FakeBridgeConfig = {
    argv: [`--dravik-mac=${bridge.mac ?? ''}`, `--dravik-store=${bridge.store ? '1' : '0'}`, `--dravik-updates=${bridge.updates === false ? '0' : '1'}`],
    start: { ops: offered(bridge), secrets: bridge.secrets ?? {} },
    evt: EVT,
  };
  return `(() => { const b = globalThis.${BINDING}; try { delete globalThis.${BINDING}; } catch (e) {}\n`
    + src + `\nFakeBridge.install(b, ${JSON.stringify(cfg)}); })();`;
}

export async function openPage(opts: PageOptions): Promise<TestPage> {
  const script = await bundle(opts.entry);
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}">
</head><body style="margin:0;background:#000">${opts.body ?? ''}<script src="/app.js"></script></body></html>`;
  const routes = new Map<string, Handler>();
  const dirs = new Map<string, string>();
  const lb = await serveLoopback((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const own = routes.get(path);
    if (own) return own(req, res);
    for (const [prefix, dir] of dirs) {
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (!/^[\w.-]+$/.test(name)) continue;
      try {
        const body = readFileSync(join(dir, name));
        const type = MIME[extname(name)] ?? 'application/octet-stream';
        return void res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' }).end(body);
      } catch {
        return void res.writeHead(404).end();
      }
    }
    const csp = { 'Content-Security-Policy': PAGE_CSP };
    if (path === '/app.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript', ...csp }).end(script);
    if (path === '/') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...csp }).end(html);
    res.writeHead(404).end();
  });

  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await lb.close();
    throw e;
  }
  const calls: BridgeCallRecord[] = [];
  const fake = opts.bridge;
  const initScript = fake ? await bridgeScript(fake) : null;

  const answer = async (object: BridgeObject, op: string, args: unknown[]): Promise<BridgeReply> => {
    calls.push({ object, op, args });
    const table = (fake?.[object] ?? {}) as Record<string, ((...a: unknown[]) => unknown) | undefined>;
    const fn = Object.hasOwn(table, op) ? table[op] : undefined;
    if (!fn) return { ok: false, error: 'unknown_op' };
    try {
      return { ok: true, value: await fn(...args) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  };

  const open = async (): Promise<Page> => {
    const context: BrowserContext = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 720 } });
    if (opts.clock) await context.clock.install();
    if (initScript) {
      await context.exposeBinding(BINDING, (_src, object: BridgeObject, op: string, args: unknown[]) => answer(object, op, args));
      await context.addInitScript(initScript);
    }
    const p = await context.newPage();
    await p.goto(`${lb.base}/`);
    return p;
  };

  const pg: TestPage = {
    page: await open(),
    origin: lb.base,
    calls,
    get clock() {
      return pg.page.clock;
    },
    emit: async (event, ...data) => {
      await pg.page.evaluate(([name, e, d]) => {
        const f = (window as unknown as Record<string, unknown>)[name];
        if (typeof f === 'function') (f as (e: string, d: unknown) => void)(e, d);
      }, [EVT, event, data[0] ?? null] as const);
    },
    wheel: async (selector, deltaY) => {
      const box = await pg.page.locator(selector).boundingBox();
      if (!box) throw new Error(`nothing to wheel over: ${selector}`);
      await pg.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await pg.page.mouse.wheel(0, deltaY);
    },
    route: (path, fn) => void routes.set(path, fn),
    serveDir: (prefix, dir) => void dirs.set(prefix, dir),
    reload: async () => {
      await pg.page.context().close().catch(() => undefined);
      pg.page = await open();
      return pg.page;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await lb.close();
    },
  };
  return pg;
}
