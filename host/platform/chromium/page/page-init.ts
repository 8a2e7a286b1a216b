// Runs first in every document of a Chromium-shell window (an init script):
// installs the page bridge over the captured host binding, and applies the
// page-side half of the window protection (window.open, new-window links) and
// the in-window F11/F12 keys. Built standalone into dist/host/page-bridge.js.

import { createPageBridge, defineOnGlobal, installObjects, type BridgeCall } from '../../../page/page-bridge';
import { toText } from '../../../../core/text';
import type { CallReply, ChromiumPageConfig, ChromiumPageStart, PageMessage } from './messages';

type Binding = (msg: PageMessage) => Promise<unknown>;

const SHORTCUT_KEYS = new Set(['F11', 'F12']);

interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly navigationType: string;
  readonly destination: { readonly sameDocument: boolean };
}

/**
 * A window only ever shows the page the host loaded: every document-initiated
 * navigation to another document is cancelled here (also file: and about:
 * addresses, which never reach the network and so pass no route); reloads and
 * moves within the document stay allowed.
 */
function refuseNavigations(): void {
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (ev) => {
    const e = ev as NavigateEvent;
    if (!e.cancelable || e.navigationType === 'reload' || e.destination.sameDocument) return;
    e.preventDefault();
  });
}

export function installChromium(binding: unknown, cfg: ChromiumPageConfig): void {
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (typeof binding !== 'function') {
    console.warn('[bridge] could not install HostDevice: the host binding is missing');
    return;
  }
  // The start values as they are now: a reload reads secrets saved since the window opened.
  let values: ChromiumPageStart;
  try {
    const x = new XMLHttpRequest();
    x.open('GET', cfg.startUrl, false);
    x.send();
    if (x.status !== 200) throw new Error('HTTP ' + x.status);
    values = JSON.parse(x.responseText) as ChromiumPageStart;
  } catch (e) {
    console.warn('[bridge] could not install HostDevice:', e instanceof Error ? e.message : String(e));
    return;
  }
  const post = binding as Binding;
  const call: BridgeCall = async (o, op, a) => {
    const r = (await post({ t: 'call', o, op, a })) as CallReply;
    return r.ok ? { ok: true, value: JSON.parse(r.json) as unknown } : r;
  };
  const bridge = createPageBridge(values.argv, values.start, call);
  Object.defineProperty(window, cfg.evt, { value: bridge.dispatch, writable: false, configurable: false, enumerable: false });
  installObjects(bridge.objects, defineOnGlobal(window));

  refuseNavigations();

  const openElsewhere = (url: unknown): void => {
    void post({ t: 'open', url: toText(url) }).catch(() => undefined);
  };
  // A new window is never opened; the host decides whether the browser gets the address.
  Object.defineProperty(window, 'open', {
    value: function open(url?: unknown): null {
      try {
        if (url != null && url !== '') openElsewhere(new URL(toText(url), location.href).href);
      } catch {
        // Not an address: nothing to hand over.
      }
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onClick = (e: MouseEvent): void => {
    const el = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!(el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement)) return;
    const target = (el.getAttribute('target') ?? '').toLowerCase();
    const newWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
      || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
    if (!newWindow) return;
    e.preventDefault();
    openElsewhere(el.href);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
  window.addEventListener('keydown', (e) => {
    if (!SHORTCUT_KEYS.has(e.key) || e.repeat) return;
    e.preventDefault();
    void post({ t: 'key', key: e.key }).catch(() => undefined);
  }, true);
}
