/*
 * Tests the two text tables and the language switch, first in the test process with fake storage
 * and then in a browser page. `applyLang` is the centre: it picks the language, stores it, sets
 * the shared table and tells the host, and `w` and `t` then read their own tables. The language is
 * module state that outlives a test, so it is put back to English after each one. The browser part
 * checks the same path on real elements, where text, tooltips, placeholder and page direction have
 * to follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { I18N, t, type I18nKey } from '../../core/i18n';
import { LANG, WT, applyLang, lang, storedLang, w, type WKey } from '../../ui/i18n';
import { MemStorage } from '../support/mem-storage';
import { openPage, type TestPage } from '../support/page-harness';
import { until } from '../support/wait';

// Every desktop key, by where it shows.
const DESKTOP_KEYS = [
  'home', 'live', 'movies', 'series', 'multi', 'recordings', 'settings',
  'searchPh', 'back', 'reloadT', 'notAvail',
  'channels', 'channelList', 'listLiveOnly', 'inMini', 'movedToMini', 'inScreen2', 'noSecondScreen',
  'backToMain', 'recStopped', 'recStarted', 'recFailed', 'tRec', 'tMini', 'tScreen2', 'tAspect', 'tFull', 'tClose',
  'recEnded', 'recEndFailed',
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

// Each test gets empty storage. The property has to be configurable, or defining it again for the
// next test would throw.
beforeEach(() => {
  mem = new MemStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: mem, configurable: true, writable: true });
});

// The host goes first, so the reset to English is not reported to a fake left over from the test.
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
    // Compares the key sets in both directions, so a key added to only one language fails here.
    // Sorting makes the order in the tables irrelevant.
    expect(Object.keys(WT.ar).sort()).toEqual(Object.keys(WT.en).sort());
    expect(Object.keys(WT.en)).toEqual(expect.arrayContaining(DESKTOP_KEYS));
    // Texts added beside the listed ones are translated too.
    for (const k of Object.keys(WT.en)) expect(WT.ar[k], k).toBeTruthy();
  });

  it('keeps shortcut letters and "Light" in Latin letters in Arabic', () => {
    expect(WT.ar.channelList).toBe('قائمة القنوات (C)');
    expect(WT.ar.searchPh).toBe('بحث… (/)');
    expect(WT.ar.liteA).toContain('Light');
  });

  it('calls a film trailer a trailer, not an advertisement', () => {
    expect(WT.ar.trailerBtn).toBe('المقطع الدعائي');
  });

  it('gives one key different texts in the two tables', () => {
    // One `applyLang` call drives both lookups, yet `w` reads the desktop table and `t` the shared
    // one, so `live` gives four different texts.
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
    // Every plain object inherits `toString`, so a lookup that did not check for own keys would
    // return a function here.
    expect(w('toString' as WKey)).toBe('toString');
  });

  it('falls back to English for an empty or missing Arabic text', () => {
    const ar = WT.ar as Record<string, string | undefined>;
    // The table is shared by the whole module. The text is put back in `finally`, so a failed
    // check cannot leave it missing for later tests.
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
    // The value is stored as JSON, so the raw text has quotes around it: `ar` is kept as `"ar"`.
    expect(mem.getItem('dravik.winLang')).toBe(JSON.stringify(want));
    expect(I18N.lang).toBe(want);
  });

  it('starts in English and then in the stored choice', () => {
    expect(storedLang()).toBe('en');
    applyLang('ar');
    expect(storedLang()).toBe('ar');
    // Without quotes this is not valid JSON, so the reader has to survive a parse error as well as
    // an unknown language.
    mem.setItem('dravik.winLang', 'garbage');
    expect(storedLang()).toBe('en');
  });

  it('tells the host, and ignores a missing, throwing or refusing host', async () => {
    const seen: unknown[] = [];
    g.HostWin = { isStore: false, setLang: (lg: unknown) => (seen.push(lg), Promise.resolve({ ok: true })) };
    applyLang('ar');
    // Checked without awaiting anything: the host is called before `applyLang` returns.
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
    // Reached only if the throwing host did not break out of `applyLang`. The switch holds even
    // when the host fails.
    expect(LANG).toBe('ar');
    // Let a rejection surface if it were left unhandled.
    await new Promise((r) => setTimeout(r, 20));
  });
});

// ----------------------------------------------------------- in a real page

const BODY = `<button id="back" data-w-title="back" title="Back"></button>
<input id="search" data-w-ph="searchPh" placeholder="Search… (/)">
<button id="reload" data-w-title="reloadT" title="Refresh lists"></button>
<button id="list" data-w-title="channelList" title="Channel list (C)"></button>
<button id="rec" data-w-title="tRec" title="Record"></button>
<button id="cc" title="Audio &amp; subtitles">CC</button>
<button id="float" data-w="channels" data-w-pre="☰ ">☰ Channels</button>`;

describe('applyLang in a real page', () => {
  let pg: TestPage;
  let page: Page;

  beforeAll(async () => {
    // The entry script puts the modules on `window`, where the callbacks below find them. The
    // bridge answers `setLang`, and each call to it is logged in `pg.calls`.
    pg = await openPage({ entry: 'test/ui/i18n-page.ts', body: BODY, bridge: { HostWin: { setLang: async () => ({ ok: true }) } } });
    page = pg.page;
  });

  afterAll(async () => {
    await pg?.close();
  });

  // The first argument of each logged `setLang` call, oldest first, so a test can compare the
  // whole sequence of languages.
  const hostCalls = () => pg.calls.filter((c) => c.op === 'setLang').map((c) => c.args[0]);
  // The host hears of a switch a moment after the page changed.
  const heard = (n: number) => until(async () => hostCalls(), (c) => c.length === n, 10_000, 'setLang calls');
  // Reads everything in one trip to the page, so the values belong to the same moment. `stored` is
  // the raw JSON text, quotes included.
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
        shared: (window as unknown as { I18N: { lang: string } }).I18N.lang,
      };
    });

  it('mirrors the page, relabels the fixed texts and is remembered for the next start', async () => {
    // A first start: nothing stored, English.
    await page.evaluate(() => {
      // The `import` inside the cast is only a type and vanishes before the code runs; the real
      // module is the one on `window`.
      const L = (window as unknown as { L: typeof import('../../ui/i18n') }).L;
      L.applyLang(L.storedLang());
    });
    expect(await state()).toMatchObject({ lang: 'en', dir: 'ltr', stored: '"en"', back: 'Back' });
    expect(await heard(1)).toEqual(['en']);

    await page.evaluate(() => (window as unknown as { L: typeof import('../../ui/i18n') }).L.applyLang('ar'));
    // The whole state is compared, so untouched texts count too. `cc` has no `data-w` attribute
    // and keeps its English title, while `float` keeps the sign from `data-w-pre` in front of the
    // translated word.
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
      shared: 'ar',
    });
    expect(await heard(2)).toEqual(['en', 'ar']);

    // The next start comes up in Arabic.
    pg.calls.length = 0;
    // A reload brings back the English markup and fresh modules, but keeps `localStorage`. Arabic
    // can therefore only come from the stored choice.
    await page.reload();
    await page.evaluate(() => {
      const L = (window as unknown as { L: typeof import('../../ui/i18n') }).L;
      L.applyLang(L.storedLang());
    });
    expect(await state()).toMatchObject({ lang: 'ar', dir: 'rtl', float: '☰ القنوات' });
    expect(await heard(1)).toEqual(['ar']);

    // Any other value is English, and elements drawn since are relabelled too.
    await page.evaluate(() => {
      // This button did not exist at the earlier switches and has no title of its own, so `Close`
      // can only come from the `applyLang` call below.
      const b = document.createElement('button');
      b.id = 'late';
      b.setAttribute('data-w-title', 'tClose');
      document.body.append(b);
      (window as unknown as { L: typeof import('../../ui/i18n') }).L.applyLang('de');
    });
    // `de` itself is not kept: what gets stored is the language actually chosen, English.
    expect(await state()).toMatchObject({ lang: 'en', dir: 'ltr', back: 'Back', float: '☰ Channels', stored: '"en"' });
    expect(await page.getAttribute('#late', 'title')).toBe('Close');
  });
});
