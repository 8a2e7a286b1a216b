// Real Chromium with the remux client on a test page, and HostRemux bridged
// to the real remux service running in the test process.

import { build } from 'esbuild';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { OpName } from '../../core/host-types';
import type { PlatformWindow } from '../../host/platform/types';
import { createRemuxService, type RemuxOptions, type RemuxService } from '../../host/remux';
import type { PageApi, PageInfo } from './remux-page';
import { hostContext } from '../host/host-context';

export interface RemuxPage {
  page: Page;
  svc: RemuxService;
  calls: Array<{ op: string; args: unknown[] }>;
  /** What the service answered, in order. */
  results: Array<{ op: string; result: unknown }>;
  /** Rewrites the arguments of a host operation before the service sees them. */
  rewrite: ((op: string, args: unknown[]) => unknown[]) | null;
  /** Calls a function of the page API. */
  call<K extends keyof PageApi>(name: K, ...args: Parameters<PageApi[K]>): Promise<void>;
  info(): Promise<PageInfo>;
  /** Calls a function of the page API and waits for its answer. */
  ask<K extends keyof PageApi>(name: K, ...args: Parameters<PageApi[K]>): Promise<Awaited<ReturnType<PageApi[K]>>>;
  /** Polls `info` until the check passes (generous bound). */
  until(check: (i: PageInfo) => boolean, ms?: number): Promise<PageInfo>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  return 'chromium';
}

let bundle: Promise<string> | null = null;
function pageScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, 'remux-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

export async function openRemuxPage(opts: RemuxOptions = {}): Promise<RemuxPage> {
  const root = mkdtempSync(join(tmpdir(), 'dravik-remux-page-'));
  const ctx = hostContext(root);
  const svc = createRemuxService(ctx, opts);
  const script = await pageScript();
  const server = http.createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body><script src="/app.js"></script></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;

  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext();
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const results: Array<{ op: string; result: unknown }> = [];
  const sender = {} as PlatformWindow;
  await context.exposeBinding('__hostRemux', async (_src, op: string, args: unknown[]) => {
    calls.push({ op, args });
    const fn = svc.ops.HostRemux?.[op as OpName<'HostRemux'>];
    const result = fn ? await fn(h.rewrite ? h.rewrite(op, args) : args, sender) : { ok: false };
    results.push({ op, result });
    return result;
  });
  // A string, not a function: script runners may wrap functions in helpers the page lacks.
  await context.addInitScript(`(() => {
    const call = window.__hostRemux;
    Object.defineProperty(window, 'HostRemux', {
      value: Object.freeze({
        probe: (url) => call('probe', [url]),
        start: (o) => call('start', [o ?? {}]),
        stop: (id) => call('stop', [id]),
      }),
    });
  })();`);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);

  const info = (): Promise<PageInfo> => page.evaluate(() => (window as unknown as { T: PageApi }).T.info());
  const h: RemuxPage = {
    page,
    svc,
    calls,
    results,
    rewrite: null,
    call: async (name, ...args) => {
      await page.evaluate(([n, a]) => {
        const api = (window as unknown as { T: Record<string, (...x: unknown[]) => unknown> }).T;
        api[n as string]!(...(a as unknown[]));
      }, [name, args] as const);
    },
    info,
    ask: async (name, ...args) =>
      (await page.evaluate(([n, a]) => {
        const api = (window as unknown as { T: Record<string, (...x: unknown[]) => unknown> }).T;
        return api[n as string]!(...(a as unknown[]));
      }, [name, args] as const)) as never,
    until: async (check, ms = 40_000) => {
      const end = Date.now() + ms;
      let last = await info();
      while (!check(last)) {
        if (Date.now() > end) throw new Error('page never reached the state; last: ' + JSON.stringify({ ...last, cues: last.cues.length }));
        await new Promise((r) => setTimeout(r, 200));
        last = await info();
      }
      return last;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      await svc.shutdown?.();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return h;
}
