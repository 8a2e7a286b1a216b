import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { I18N, t, type I18nKey } from '../../core/i18n';
import { LANG, WT, applyLang, lang, storedLang, w, type WKey } from '../../ui/i18n';
import { MemStorage } from '../core/mem-storage';

// Every desktop key, by where it shows.
const DESKTOP_KEYS = [
  'home', 'live', 'movies', 'series', 'multi', 'recordings', 'settings',
  'searchPh', 'back', 'reloadT', 'notAvail',
  'channels', 'channelList', 'listLiveOnly', 'inMini', 'movedToMini', 'inScreen2', 'noSecondScreen',
  'backToMain', 'recStopped', 'recStarted', 'recFailed', 'tRec', 'tMini', 'tScreen2', 'tAspect', 'tFull', 'tClose',
  'dlStarted', 'dlFailed', 'download',
  'addedToMulti', 'pickChannel', 'clearAll', 'soloTip', 'volTip',
  'ctxPlay', 'ctxOpen', 'ctxAddMulti', 'ctxFavAdd', 'ctxFavRem', 'ctxLock', 'ctxUnlock',
  'recTitle', 'noRec', 'openFolder',
  'liteA', 'liteB', 'updA', 'updB', 'startA', 'startB', 'updNowA', 'updCheck', 'updChecking', 'langA', 'langB',
  'episodes', 'noEpisodes', 'favTip', 'trailerBtn', 'directorL', 'castL', 'seasonL', 'scrollPrev', 'scrollNext',
];


type Globals = { localStorage?: unknown; HostWin?: unknown };
const g = globalThis as unknown as Globals;
let mem: MemStorage;

beforeEach(() => {
  mem = new MemStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: mem, configurable: true, writable: true });
});

afterEach(() => {
  delete g.HostWin;
  applyLang('en');
});

describe('desktop table', () => {
  it('holds every key in both languages, Arabic never empty nor a copy of the English', () => {
    for (const k of DESKTOP_KEYS) {
      expect(WT.en[k], k).toBeTruthy();
      expect(WT.ar[k], k).toBeTruthy();
      expect(WT.ar[k], k).not.toBe(WT.en[k]);
    }
    expect(Object.keys(WT.ar).sort()).toEqual(Object.keys(WT.en).sort());
    expect(Object.keys(WT.en).sort()).toEqual([...DESKTOP_KEYS].sort());
  });

  it('keeps shortcut letters and "Light" in Latin letters in Arabic', () => {
    expect(WT.ar.channelList).toBe('قائمة القنوات (C)');
    expect(WT.ar.searchPh).toBe('بحث… (/)');
    expect(WT.ar.liteA).toContain('Light');
  });

  it('gives one key different texts in the two tables', () => {
    expect(w('live')).toBe('Live TV');
    expect(t('live')).toBe('Live');
    applyLang('ar');
    expect(w('live')).toBe('البث المباشر');
    expect(t('live')).toBe('مباشر');
  });

  it('never crosses tables: a key of the other table comes back as itself', () => {
    applyLang('ar');
    // Misspelt keys fail the type check; at run time they still come back as themselves.
    expect(w('favorites' as WKey)).toBe('favorites');
    expect(t('home' as I18nKey)).toBe('home');
    expect(w('toString' as WKey)).toBe('toString');
  });

  it('falls back to English for an empty or missing Arabic text', () => {
    const ar = WT.ar as Record<string, string>;
    const saved = ar.tClose;
    try {
      applyLang('ar');
      ar.tClose = '';
      expect(w('tClose')).toBe('Close');
      delete ar.tClose;
      expect(w('tClose')).toBe('Close');
    } finally {
      ar.tClose = saved;
    }
  });
});

describe('applyLang without a page', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    ['AR', 'en'],
  ])('%s selects %s, persists it and sets the shared table', (input, want) => {
    applyLang(input);
    expect(LANG).toBe(want);
    expect(lang()).toBe(want);
    expect(mem.getItem('dravik.winLang')).toBe(JSON.stringify(want));
    expect(I18N.lang).toBe(want);
  });

  it('starts in English and then in the stored choice', () => {
    expect(storedLang()).toBe('en');
    applyLang('ar');
    expect(storedLang()).toBe('ar');
    mem.setItem('dravik.winLang', 'garbage');
    expect(storedLang()).toBe('en');
  });

  it('tells the host, and ignores a missing, throwing or refusing host', async () => {
    const seen: unknown[] = [];
    g.HostWin = { isStore: false, setLang: (lg: unknown) => (seen.push(lg), Promise.resolve({ ok: true })) };
    applyLang('ar');
    expect(seen).toEqual(['ar']);
    g.HostWin = { isStore: false };
    applyLang('en');
    g.HostWin = {
      isStore: false,
      setLang: () => {
        throw new Error('bridge gone');
      },
    };
    applyLang('ar');
    g.HostWin = { isStore: false, setLang: () => Promise.reject(new Error('no')) };
    applyLang('ar');
    expect(LANG).toBe('ar');
    // Let a rejection surface if it were left unhandled.
    await new Promise((r) => setTimeout(r, 20));
  });
});

// ----------------------------------------------------------- in a real page

function findChromium(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<button id="back" data-w-title="back" title="Back"></button>
<input id="search" data-w-ph="searchPh" placeholder="Search… (/)">
<button id="reload" data-w-title="reloadT" title="Refresh lists"></button>
<button id="list" data-w-title="channelList" title="Channel list (C)"></button>
<button id="rec" data-w-title="tRec" title="Record"></button>
<button id="cc" title="Audio &amp; subtitles">CC</button>
<button id="float" data-w="channels" data-w-pre="☰ ">☰ Channels</button>
<script>
  window.hostCalls = [];
  window.HostWin = { isStore: false, setLang: (lg) => { window.hostCalls.push(lg); return Promise.resolve({ ok: true }); } };
</script>
<script src="/bundle.js"></script>
</body></html>`;

const ENTRY = `
import * as L from './i18n';
import { I18N } from '../core/i18n';
window.L = L;
window.I18N = I18N;
`;

describe('applyLang in a real page', () => {
  let server: Server;
  let browser: Browser | undefined;
  let page: Page;
  let base = '';
  const exe = findChromium();

  beforeAll(async () => {
    const out = await build({
      stdin: { contents: ENTRY, resolveDir: path.resolve(__dirname, '../../ui'), loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
    });
    const js = out.outputFiles[0].text;
    server = createServer((req, res) => {
      if (req.url === '/bundle.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end(js);
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    if (!exe) return;
    browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    });
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  });

  const state = () =>
    page.evaluate(() => {
      const q = (id: string) => document.getElementById(id) as HTMLElement & { placeholder?: string };
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        back: q('back').title,
        search: q('search').getAttribute('placeholder'),
        reload: q('reload').title,
        list: q('list').title,
        rec: q('rec').title,
        cc: q('cc').title,
        float: q('float').textContent,
        stored: localStorage.getItem('dravik.winLang'),
        hostCalls: (window as unknown as { hostCalls: unknown[] }).hostCalls,
        shared: (window as unknown as { I18N: { lang: string } }).I18N.lang,
      };
    });

  it('mirrors the page, relabels the fixed texts and is remembered for the next start', async (ctx) => {
    if (!browser) return ctx.skip();
    await page.goto(base);
    // A first start: nothing stored, English.
    await page.evaluate(() => {
      const L = (window as unknown as { L: typeof import('../../ui/i18n') }).L;
      L.applyLang(L.storedLang());
    });
    expect(await state()).toMatchObject({ lang: 'en', dir: 'ltr', stored: '"en"', back: 'Back', hostCalls: ['en'] });

    await page.evaluate(() => (window as unknown as { L: typeof import('../../ui/i18n') }).L.applyLang('ar'));
    expect(await state()).toEqual({
      lang: 'ar',
      dir: 'rtl',
      back: 'رجوع',
      search: 'بحث… (/)',
      reload: 'تحديث القوائم',
      list: 'قائمة القنوات (C)',
      rec: 'تسجيل',
      cc: 'Audio & subtitles',
      float: '☰ القنوات',
      stored: '"ar"',
      hostCalls: ['en', 'ar'],
      shared: 'ar',
    });

    // The next start comes up in Arabic.
    await page.reload();
    await page.evaluate(() => {
      const L = (window as unknown as { L: typeof import('../../ui/i18n') }).L;
      L.applyLang(L.storedLang());
    });
    expect(await state()).toMatchObject({ lang: 'ar', dir: 'rtl', float: '☰ القنوات', hostCalls: ['ar'] });

    // Any other value is English, and elements drawn since are relabelled too.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'late';
      b.setAttribute('data-w-title', 'tClose');
      document.body.append(b);
      (window as unknown as { L: typeof import('../../ui/i18n') }).L.applyLang('de');
    });
    expect(await state()).toMatchObject({ lang: 'en', dir: 'ltr', back: 'Back', float: '☰ Channels', stored: '"en"' });
    expect(await page.getAttribute('#late', 'title')).toBe('Close');
  });
});
