// What a window's page starts from: the bridge as an init script over the
// captured binding, and the start values it reads at its token's address.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageStart } from '../types';
import { noOps, type PageKind } from '../../../core/host-types';
import { APP_ORIGIN, BINDING, START_PATH } from './origin';
import type { ChromiumPageConfig, ChromiumPageStart } from './page/messages';
import type { ChromiumWindow } from './window';

export interface PageStarts {
  startValues: (win: ChromiumWindow) => ChromiumPageStart;
  initScript: (win: ChromiumWindow) => string;
}

/** `distDir`: the build output holding host/page-bridge.js; `evt`: the name host events are delivered under. */
export function createPageStarts(distDir: string, evt: string, pageStart: () => ((kind: PageKind | null) => PageStart) | null): PageStarts {
  let bridgeSource: string | null = null;

  const startValues = (win: ChromiumWindow): ChromiumPageStart => {
    const fn = pageStart();
    const start: PageStart = fn ? fn(win.pageKind) : { mac: '', store: false, updates: false, ops: noOps(), secrets: {} };
    return {
      argv: [`--dravik-mac=${start.mac}`, `--dravik-store=${start.store ? '1' : '0'}`, `--dravik-updates=${start.updates ? '1' : '0'}`],
      start: { ops: start.ops, secrets: start.secrets },
    };
  };

  const initScript = (win: ChromiumWindow): string => {
    if (bridgeSource === null) bridgeSource = readFileSync(join(distDir, 'host', 'page-bridge.js'), 'utf8');
    const cfg: ChromiumPageConfig = { origin: APP_ORIGIN, startUrl: APP_ORIGIN + START_PATH + win.startToken, evt };
    return `(() => { const b = globalThis.${BINDING}; try { delete globalThis.${BINDING}; } catch (e) {}\n`
      + bridgeSource + `\nDravikBridge.installChromium(b, ${JSON.stringify(cfg)}); })();`;
  };

  return { startValues, initScript };
}
