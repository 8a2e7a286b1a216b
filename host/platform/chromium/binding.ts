// The pages' one way to the host: the binding the bridge captured, answering
// only the program's own top document of one of its windows.

import type { Page } from 'playwright-core';
import type { BridgeHandler } from '../types';
import { webUrl } from '../protection';
import { runOpener } from './desktop';
import { APP_ORIGIN } from './origin';
import type { PageMessage } from './page/messages';
import type { ChromiumWindow } from './window';

export interface BindingDeps {
  handler(): BridgeHandler | null;
  byPage: ReadonlyMap<Page, ChromiumWindow>;
  opener: string[];
  /** Shortcuts that hold while a program window has the keyboard. */
  shortcuts: ReadonlyMap<string, () => void>;
}

export type BindingSource = { page: Page; frame: { url(): string } };

export function createBinding(d: BindingDeps): (source: BindingSource, msg: unknown) => Promise<unknown> {
  const { byPage, opener, shortcuts } = d;

  const envelope = async (win: ChromiumWindow, msg: PageMessage): Promise<unknown> => {
    if (msg.t === 'call') {
      const handler = d.handler();
      if (!handler) return { ok: false, error: 'not_ready' };
      try {
        const value = await handler(win, String(msg.o), String(msg.op), Array.isArray(msg.a) ? msg.a : []);
        // Answers are plain data: as one JSON text they cross Playwright's serialiser
        // in one piece (its walk over a big object costs far more than the text does).
        return { ok: true, json: JSON.stringify(value ?? null) };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    }
    if (msg.t === 'open') {
      const url = webUrl(msg.url);
      if (url) runOpener(opener, url);
      return null;
    }
    if (msg.t === 'key') {
      const cb = shortcuts.get(String(msg.key));
      if (cb) cb();
      return null;
    }
    return null;
  };

  const onBinding = async (source: BindingSource, msg: unknown): Promise<unknown> => {
    const win = byPage.get(source.page);
    // Only the program's own top document of one of its windows may ask.
    if (!win || win.isClosed() || source.frame !== source.page.mainFrame()) return { ok: false, error: 'refused' };
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      // Not a URL: refused below.
    }
    if (origin !== APP_ORIGIN || !msg || typeof msg !== 'object') return { ok: false, error: 'refused' };
    return envelope(win, msg as PageMessage);
  };

  return onBinding;
}
