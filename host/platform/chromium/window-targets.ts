// The pages new program windows are made of: the first window's own page, a
// popup of an open window (shown without tabs or address bar), or a new
// target. Pages the program did not ask for are closed.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WindowOptions } from '../types';
import type { ChromiumWindow } from './window';

/** How long a popup window may take to appear before a plain window is opened instead. */
const POPUP_WAIT_MS = 5000;

export interface TargetPage {
  page: Page;
  targetId: string;
}

export interface WindowTargetsDeps {
  ctx(): BrowserContext | null;
  /** The browser's CDP session; null before launch. */
  cdp(): CDPSession | null;
  /** The open program windows. */
  wins: readonly ChromiumWindow[];
}

export interface WindowTargets {
  /** The page the browser opened with, used for the first window. */
  setSpare(page: Page | null): void;
  /** Every new page of the browser context comes here. */
  onPage(page: Page): Promise<void>;
  newTargetPage(o: WindowOptions): Promise<TargetPage>;
}

export function createWindowTargets(d: WindowTargetsDeps): WindowTargets {
  const { wins } = d;
  let spare: Page | null = null;
  // New pages the program did not ask for (popups that slipped past the page script) are closed.
  const claims = new Map<string, (p: Page) => void>();
  const unclaimed = new Map<string, Page>();
  const popupWaiters: Array<(p: TargetPage) => void> = [];
  let creating = 0;
  const creationsDone: Array<() => void> = [];

  const targetIdOf = async (page: Page): Promise<string> => {
    const s = await page.context().newCDPSession(page);
    try {
      return (await s.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await s.detach().catch(() => undefined);
    }
  };

  const onPage = async (page: Page): Promise<void> => {
    if (page === spare) return;
    const id = await targetIdOf(page).catch(() => '');
    const claim = claims.get(id);
    if (claim) {
      claims.delete(id);
      claim(page);
      return;
    }
    const popup = popupWaiters.shift();
    if (popup) {
      popup({ page, targetId: id });
      return;
    }
    unclaimed.set(id, page);
    if (creating > 0) await new Promise<void>((r) => creationsDone.push(r));
    if (unclaimed.get(id) !== page) return;
    unclaimed.delete(id);
    // Its document request was refused before it left (and a web address handed to the browser then).
    await page.close().catch(() => undefined);
  };
  /**
   * A further window as a popup of an open program window, opened from a
   * private script world (the page's own window.open is refused): Chromium
   * shows an app's popup without tabs or address bar. Null when none opened.
   */
  const openPopup = async (o: WindowOptions): Promise<TargetPage | null> => {
    const from = wins.find((w) => !w.isClosed());
    const ctx = d.ctx();
    if (!from || !ctx) return null;
    let cdp: CDPSession | null = null;
    let waiter: ((p: TargetPage) => void) | null = null;
    try {
      cdp = await ctx.newCDPSession(from.page);
      const tree = await cdp.send('Page.getFrameTree');
      const world = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'dravik-host' });
      const arrived = new Promise<TargetPage>((r) => {
        waiter = r;
        popupWaiters.push(r);
      });
      const features = `popup,noopener,width=${Math.round(o.width)},height=${Math.round(o.height)}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), POPUP_WAIT_MS)));
      const got = await Promise.race([arrived, late]);
      clearTimeout(timer);
      return got;
    } catch {
      return null;
    } finally {
      const i = waiter ? popupWaiters.indexOf(waiter) : -1;
      if (i >= 0) popupWaiters.splice(i, 1);
      await cdp?.detach().catch(() => undefined);
    }
  };

  const newTargetPage = async (o: WindowOptions): Promise<TargetPage> => {
    const browserCdp = d.cdp();
    if (!d.ctx() || !browserCdp) throw new Error('not_ready');
    if (spare && !spare.isClosed()) {
      const page = spare;
      spare = null;
      return { page, targetId: await targetIdOf(page) };
    }
    creating++;
    try {
      const popup = await openPopup(o);
      if (popup) return popup;
      const { targetId } = await browserCdp.send('Target.createTarget', {
        url: 'about:blank', newWindow: true, width: o.width, height: o.height,
      });
      const early = unclaimed.get(targetId);
      if (early) {
        unclaimed.delete(targetId);
        return { page: early, targetId };
      }
      const page = await new Promise<Page>((r) => claims.set(targetId, r));
      return { page, targetId };
    } finally {
      if (--creating === 0) for (const r of creationsDone.splice(0)) r();
    }
  };

  return {
    setSpare(page) {
      spare = page;
    },
    onPage,
    newTargetPage,
  };
}
