// The Chromium shell's request interception (CDP Fetch, which keeps the HTTP
// cache): the program's files and start values at its origin, documents held
// to the page each window was given, and provider headers on playing streams.

import type { CDPSession } from 'playwright-core';
import { sameDocument, webUrl } from '../protection';
import { withHeaders, type StreamRules } from '../stream-rules';
import { runOpener } from './desktop';
import { APP_ORIGIN, START_PATH } from './origin';
import { pageFile } from './page-files';
import type { ChromiumPageStart } from './page/messages';
import type { ChromiumWindow } from './window';

/** What the shell reads of a request the browser paused (CDP Fetch.requestPaused). */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string> };
  resourceType: string;
  frameId?: string;
}

export interface InterceptionDeps {
  /** The browser's CDP session; null before launch. */
  cdp(): CDPSession | null;
  /** The open program windows. */
  wins: readonly ChromiumWindow[];
  opener: string[];
  pagesDir: string;
  streamRules: StreamRules;
  startValues: (win: ChromiumWindow) => ChromiumPageStart;
}

export interface Interception {
  /** Starts intercepting the program's origin and documents (at launch). */
  enable(): Promise<void>;
  /** Sets the patterns again after the stream rules changed; the last change wins. */
  setPatterns(): Promise<void>;
  /** Decides a paused request; never leaves it hanging. */
  answer: (ev: PausedRequest) => void;
}

export function createInterception(d: InterceptionDeps): Interception {
  const { wins, opener, streamRules } = d;
  const cdp = (): CDPSession => d.cdp()!;

  const fulfill = (requestId: string, status: number, headers: Record<string, string> = {}, body: Buffer = Buffer.alloc(0)): Promise<unknown> =>
    cdp().send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });

  /** Whether a frame id names a top-level page (a main frame's id is its target's id). */
  const isTopLevel = async (frameId: string): Promise<boolean> => {
    const { targetInfos } = await cdp().send('Target.getTargets');
    return targetInfos.some((t) => t.targetId === frameId && t.type === 'page');
  };

  /**
   * Every request for the program's origin and every document request stops
   * here (the browser's own interception, which leaves its HTTP cache on for
   * pictures and media). Program files are served from the pages folder; a
   * window's document other than its page is refused (204 keeps the page as it
   * is); a document of a window the program did not open (a form or link with
   * a target, a script's popup) never leaves, and a web address goes to the
   * browser instead. A window's top document reads its start values at
   * START_PATH, as they are at that moment.
   */
  const onPaused = async (ev: PausedRequest): Promise<void> => {
    const { requestId, request, resourceType, frameId } = ev;
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // Not a URL: passed on below.
    }
    if (resourceType === 'Document') {
      const win = wins.find((w) => w.target === frameId);
      if (win) {
        if (!sameDocument(request.url, win.allowedUrl)) return void (await fulfill(requestId, 204));
      } else if (frameId && (await isTopLevel(frameId))) {
        const web = request.method === 'GET' ? webUrl(request.url) : null;
        if (web) runOpener(opener, web);
        return void (await cdp().send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }));
      }
    }
    if (url?.origin === APP_ORIGIN && url.pathname.startsWith(START_PATH)) {
      const win = wins.find((w) => w.target === frameId);
      if (!win || url.pathname !== START_PATH + win.startToken) return void (await fulfill(requestId, 404));
      const body = Buffer.from(JSON.stringify(d.startValues(win)), 'utf8');
      return void (await fulfill(requestId, 200, { 'content-type': 'application/json', 'cache-control': 'no-store' }, body));
    }
    if (url?.origin === APP_ORIGIN) {
      const f = await pageFile(d.pagesDir, url);
      return void (await fulfill(requestId, f.status, f.headers, f.body));
    }
    const owner = wins.find((w) => w.target === frameId)?.target;
    const extra = resourceType !== 'Document' ? streamRules.match(request.url, owner) : null;
    if (extra) {
      const headers = Object.entries(withHeaders(request.headers ?? {}, extra)).map(([name, value]) => ({ name, value }));
      return void (await cdp().send('Fetch.continueRequest', { requestId, headers }));
    }
    await cdp().send('Fetch.continueRequest', { requestId });
  };

  /**
   * The interception's patterns: the program's origin, documents, and each
   * playing stream's folder. Set one after the other, so the last change wins.
   */
  let patternsSet: Promise<void> = Promise.resolve();
  const setPatterns = (): Promise<void> => {
    patternsSet = patternsSet.then(async () => {
      const browser = d.cdp();
      if (!browser) return;
      await browser.send('Fetch.enable', {
        patterns: [
          { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ...streamRules.patterns().map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        ],
      }).catch(() => undefined);
    });
    return patternsSet;
  };

  const answer = (ev: PausedRequest): void => {
    onPaused(ev).catch(async () => {
      // A request is never left hanging: a failure to decide refuses it.
      await d.cdp()?.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Failed' }).catch(() => undefined);
    });
  };

  const enable = async (): Promise<void> => {
    await cdp().send('Fetch.enable', {
      patterns: [
        { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
  };

  return { enable, setPatterns, answer };
}
