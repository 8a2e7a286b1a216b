// One program window of the Chromium shell: a page of its own target, with its
// window state driven through the browser's CDP session.

import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { Bounds, PlatformWindow } from '../types';
import { pageKindOf, type EventArgs, type HostEvent, type PageKind } from '../../../core/host-types';
import { isPageName, pageUrl } from '../protection';
import { APP_ORIGIN } from './origin';
import { deliverEvent } from './page/in-page';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements PlatformWindow {
  allowedUrl = '';
  pageKind: PageKind | null = null;
  private closed = false;
  /** Secret part of the address this window's pages read their start values from. */
  readonly startToken = randomBytes(16).toString('hex');
  private closedCbs: Array<() => void> = [];
  private lastState: WindowState = 'normal';
  private beforeFullScreen: WindowState = 'normal';

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly targetId: string,
    private readonly browser: CDPSession,
    private readonly evt: string,
    private readonly min: { width: number; height: number },
  ) {}

  private async windowOf(): Promise<{ windowId: number; bounds: Bounds & { windowState: WindowState } }> {
    const r = await this.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const b = r.bounds;
    this.lastState = (b.windowState ?? 'normal');
    return {
      windowId: r.windowId,
      bounds: { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: this.lastState },
    };
  }

  private async setState(state: WindowState): Promise<void> {
    const { windowId, bounds } = await this.windowOf();
    // Chromium refuses minimised → full screen (or maximised) without passing through normal.
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    this.lastState = state;
  }

  private chain: Promise<unknown> = Promise.resolve();

  /** Window-state changes run one after another, in the order asked. */
  private later(fn: () => Promise<unknown>): void {
    this.chain = this.chain.then(fn).catch(() => undefined);
  }

  get target(): string {
    return this.targetId;
  }

  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    if (!isPageName(page)) throw new Error('bad_page');
    this.allowedUrl = pageUrl(APP_ORIGIN, page, query);
    this.pageKind = pageKindOf(page);
    await this.page.goto(this.allowedUrl, { waitUntil: 'domcontentloaded' });
  }

  maximize(): void {
    this.later(() => this.setState('maximized'));
  }

  isMinimized(): boolean {
    return this.lastState === 'minimized';
  }

  restore(): void {
    this.later(() => this.windowOf().then(({ bounds }) => (bounds.windowState === 'minimized' ? this.setState('normal') : undefined)));
  }

  focus(): void {
    this.later(() => this.page.bringToFront());
  }

  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.windowOf();
    return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const { windowId, bounds } = await this.windowOf();
    if (bounds.windowState !== 'normal') {
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    // Chromium has no minimum window size of its own.
    const width = b.width === undefined ? undefined : Math.max(this.min.width, Math.round(b.width));
    const height = b.height === undefined ? undefined : Math.max(this.min.height, Math.round(b.height));
    await this.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x === undefined ? undefined : Math.round(b.x), top: b.y === undefined ? undefined : Math.round(b.y), width, height },
    });
  }

  /** Leaving full screen returns to the state before it (maximised, usually). */
  toggleFullScreen(): void {
    this.later(() => this.windowOf().then(({ bounds }) => {
      if (bounds.windowState === 'fullscreen') return this.setState(this.beforeFullScreen);
      return this.enterFullScreen();
    }));
  }

  async enterFullScreen(): Promise<void> {
    const { bounds } = await this.windowOf();
    if (bounds.windowState === 'fullscreen') return;
    this.beforeFullScreen = bounds.windowState === 'maximized' ? 'maximized' : 'normal';
    await this.setState('fullscreen');
  }

  toggleDevTools(): void {
    // Chromium opens its developer tools only from its own keys or menu.
  }

  send<E extends HostEvent>(event: E, ...data: EventArgs<E>): void {
    if (this.closed) return;
    this.page.evaluate(deliverEvent, [this.evt, event, data[0] ?? null] as const).catch(() => undefined);
  }

  close(): void {
    if (!this.closed) this.page.close().catch(() => undefined);
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedCbs.push(cb);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closedCbs.splice(0)) {
      try {
        cb();
      } catch {
        // One listener's fault must not keep the others from hearing of it.
      }
    }
  }
}
