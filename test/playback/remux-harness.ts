// Real Chromium with the remux client on a test page (the shared page
// harness), and HostRemux bridged to the real remux service running in the
// test process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { OpName, OpResult } from '../../core/host-types';
import type { PlatformWindow } from '../../host/platform/types';
import { createRemuxService, type RemuxOptions, type RemuxService } from '../../host/remux';
import type { PageApi, PageInfo } from './remux-page';
import { hostContext } from '../support/host-context';
import { openPage } from '../support/page-harness';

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

export async function openRemuxPage(opts: RemuxOptions = {}): Promise<RemuxPage> {
  const root = mkdtempSync(join(tmpdir(), 'dravik-remux-page-'));
  const ctx = hostContext(root);
  const svc = createRemuxService(ctx, opts);
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const results: Array<{ op: string; result: unknown }> = [];
  const sender = {} as PlatformWindow;
  const run = async <K extends OpName<'HostRemux'>>(op: K, args: unknown[]): Promise<OpResult<'HostRemux', K>> => {
    calls.push({ op, args });
    const fn = svc.ops.HostRemux?.[op];
    const result = (fn ? await fn(h.rewrite ? h.rewrite(op, args) : args, sender) : { ok: false }) as OpResult<'HostRemux', K>;
    results.push({ op, result });
    return result;
  };
  const tp = await openPage({
    entry: 'test/playback/remux-page.ts',
    bridge: {
      HostRemux: {
        probe: (url) => run('probe', [url]),
        start: (o) => run('start', [o ?? {}]),
        stop: (id) => run('stop', [id]),
      },
    },
  });
  const page = tp.page;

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
      await tp.close();
      await svc.shutdown?.();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return h;
}
