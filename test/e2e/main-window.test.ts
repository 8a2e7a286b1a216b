// The main window as a user meets it, on the Chromium shell against the demo provider.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { until } from '../support/wait';
import { addM3u, startProgram, type Program } from './harness';

/** Screenshots of both languages, kept as artefacts of the run. */
const ARTEFACTS = resolve(__dirname, '../../.tmp/artefacts');

/**
 * One provider serves all tests in this file, so what it records, such as `apiActions`, builds up
 * from test to test. Compare against a count taken earlier, not against a fixed number.
 */
let demo: DemoProvider;
/**
 * Each test stores its program here as soon as it starts, so that `afterEach` can quit it even
 * when an expectation throws halfway. Null means there is nothing left to quit.
 */
let app: Program | null = null;
beforeAll(async () => {
  demo = await startDemoProvider();
  mkdirSync(ARTEFACTS, { recursive: true });
});
// `demo` is still undefined here if the provider failed to start, hence the `?.`; otherwise a
// second error would be reported on top of the real one.
afterAll(async () => {
  await demo?.close();
});
afterEach(async () => {
  await app?.quit();
  app = null;
});

/**
 * The selector needs both the id and the `show` class, so this waits up to 20 seconds for a
 * visible toast instead of reading a hidden one. It returns whichever toast is up at that moment,
 * so call it right after the action that raises it.
 */
const toastText = (p: Page): Promise<string> => p.locator('#toast.show').textContent({ timeout: 20_000 }).then((s) => s ?? '');

/**
 * Fields left out of `o` are not touched, so a second call can complete or correct a dialog that
 * is already filled in; an empty string would clear the field. It returns after the click on Save
 * without waiting for the outcome, which the caller has to check.
 */
async function fillAdd(p: Page, o: { name?: string; server?: string; user?: string; pass?: string }): Promise<void> {
  const d = p.locator('.dialog.add-playlist');
  await d.waitFor();
  if (o.name !== undefined) await d.locator('input[name=name]').fill(o.name);
  if (o.server !== undefined) await d.locator('input[name=server]').fill(o.server);
  if (o.user !== undefined) await d.locator('input[name=user]').fill(o.user);
  if (o.pass !== undefined) await d.locator('input[name=pass]').fill(o.pass);
  await d.getByRole('button', { name: 'Save' }).click();
}

/**
 * Polls for the element to be gone from the document, not merely faded or hidden, and fails after
 * 10 seconds.
 */
async function splashGone(p: Page): Promise<void> {
  await until(() => p.evaluate(() => document.getElementById('splash') === null), Boolean, 10_000, 'splash removed');
}

describe('first start', () => {
  it('shows the splash, then the no-playlist screen in English; "/" focuses search', async () => {
    app = await startProgram();
    const p = app.main;
    // The splash is there at once, over everything, and leaves on its own.
    expect(await p.locator('#splash').count()).toBe(1);
    await p.locator('.no-playlist').waitFor();
    await splashGone(p);
    // The language is stored as JSON, so the quotes belong to the stored string: `"en"` is
    // expected, not `en`.
    expect(await p.evaluate(() => [document.documentElement.lang, document.documentElement.dir, localStorage.getItem('dravik.winLang')]))
      .toEqual(['en', 'ltr', '"en"']);
    expect(await p.locator('.no-playlist h1').textContent()).toBe('No playlist yet');
    expect(await p.locator('.nav-btn.on').textContent()).toBe('Home');
    // The key must move the focus without also being typed, which is why the field is expected to
    // be empty afterwards.
    await p.keyboard.press('/');
    expect(await p.evaluate(() => document.activeElement?.className)).toBe('search-input');
    expect(await p.locator('.search-input').inputValue()).toBe('');
  });

  it('adds the demo Xtream account and lands on Home with the catalogue loaded; the device screen keeps its values over a restart', async () => {
    // Both program starts in this test are given this same folder, so whatever survives the
    // restart must have been kept outside the first process. The `finally` block removes it.
    const root = mkdtempSync(join(tmpdir(), 'dravik-main-'));
    try {
      app = await startProgram({ root });
      const p = app.main;
      await p.locator('.no-playlist').waitFor();
      await p.getByRole('button', { name: 'Add Playlist' }).click();
      // Missing fields keep the dialog open.
      await fillAdd(p, { server: demo.base, user: demo.user });
      expect(await toastText(p)).toBe('Please fill all fields');
      expect(await p.locator('.dialog.add-playlist').count()).toBe(1);
      // Server and user are left out on purpose: they must still stand in the open dialog from the
      // refused first attempt. Had that attempt cleared them, this save would fail too.
      await fillAdd(p, { name: 'Demo', pass: demo.pass });
      await p.locator('[data-loaded]').waitFor({ timeout: 30_000 });
      expect(await p.locator('.dialog').count()).toBe(0);
      expect(await p.locator('.home .banner').count()).toBe(1);
      expect(await p.locator('.home .rail').count()).toBeGreaterThan(0);

      await p.evaluate(() => (globalThis as unknown as { Win: { go(n: string): void } }).Win.go('device'));
      const mac = await p.locator('.dev-mac').textContent();
      const key = await p.locator('.dev-key').textContent();
      // Six pairs of upper-case hex digits, the first five each followed by a colon:
      // `AA:BB:CC:DD:EE:29` matches, the same address in lower case does not.
      expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(key).toMatch(/^\d{6}$/);
      await app.quit();
      app = await startProgram({ root });
      // The saved playlist comes back active, its password from the protected storage.
      await app.main.locator('[data-loaded]').waitFor({ timeout: 30_000 });
      await app.main.evaluate(() => (globalThis as unknown as { Win: { go(n: string): void } }).Win.go('device'));
      expect([await app.main.locator('.dev-mac').textContent(), await app.main.locator('.dev-key').textContent()]).toEqual([mac, key]);
    } finally {
      // The program has to end before its folder is deleted. Setting `app` to null then keeps
      // `afterEach` from quitting it a second time.
      await app?.quit();
      app = null;
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a playlist that does not load', () => {
  /** The demo account added with a wrong password, from the no-playlist screen. */
  async function addWrongPassword(p: Page): Promise<void> {
    await p.locator('.no-playlist').waitFor();
    await p.getByRole('button', { name: 'Add Playlist' }).click();
    await fillAdd(p, { name: 'Mine', server: demo.base, user: demo.user, pass: 'wrong-pass' });
    // Waiting for this toast also means that the failed attempt is over when the helper returns,
    // so callers can go straight on to the screen behind.
    expect(await toastText(p)).toBe('Wrong username or password');
  }

  it('says "Wrong username or password", and the playlist manager mends it', async () => {
    app = await startProgram();
    const p = app.main;
    await addWrongPassword(p);
    // A rejected login still closes the dialog, unlike missing fields, which keep it open.
    expect(await p.locator('.dialog').count()).toBe(0);

    // The screen behind is the playlist manager: the saved playlist with its failure and Edit.
    const card = p.locator('.pl-card.active.failed');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator('.pl-name').textContent()).toBe('Mine');
    expect(await card.locator('.pl-failure-head').textContent()).toBe('This playlist could not be loaded: Wrong username or password');
    // Home shows the error box, with the way back to the manager.
    await p.locator('.nav-btn', { hasText: 'Home' }).click();
    await p.locator('.error-box').waitFor({ timeout: 20_000 });
    expect(await p.locator('.error-box .state-text').textContent()).toBe('Wrong username or password');
    await p.locator('.error-box [data-act=playlists]').click();
    // `card` is a locator, looked up afresh at each use, so it still works after the trip to Home
    // and back has redrawn the manager.
    await card.locator('.pl-failure [data-act=edit]').click();
    const dlg = p.locator('.dialog.add-playlist');
    // Edit opens with the stored values, including the rejected password, so correcting `pass`
    // alone below is enough.
    expect(await dlg.locator('input[name=pass]').inputValue()).toBe('wrong-pass');
    expect(await dlg.locator('input[name=server]').inputValue()).toBe(demo.base);
    await fillAdd(p, { pass: demo.pass });
    await p.locator('[data-loaded]').waitFor({ timeout: 30_000 });
    expect(await p.locator('.nav-btn.on').textContent()).toBe('Home');
  });

  it('Retry tries the load again in place, without reloading the window; a reload still has the saved credentials', async () => {
    app = await startProgram();
    const p = app.main;
    await addWrongPassword(p);
    await p.locator('.nav-btn', { hasText: 'Home' }).click();
    await p.locator('.error-box').waitFor({ timeout: 20_000 });
    // A property on `window` is lost when the page reloads. Finding it still 1 after Retry shows
    // that the same page did the work.
    await p.evaluate(() => {
      (window as unknown as { kept: number }).kept = 1;
    });
    // Taken before the click, because the first failed load has already added its own requests to
    // the list.
    const asked = demo.apiActions.length;
    await p.locator('.error-box [data-act=retry]').click();
    // The old error box may still be on screen right after the click, so the box alone would not
    // prove a second attempt; a new request at the provider does.
    await until(async () => demo.apiActions.length, (n) => n > asked, 20_000, 'the account asked again');
    await p.locator('.error-box').waitFor({ timeout: 20_000 });
    expect(await p.locator('.error-box .state-text').textContent()).toBe('Wrong username or password');
    expect(await p.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    // The reload discards everything the page held in memory, so the password shown in the dialog
    // afterwards must come from storage.
    await p.reload();
    await p.locator('.error-box').waitFor({ timeout: 20_000 });
    await p.locator('.error-box [data-act=playlists]').click();
    await p.locator('.pl-card.active .pl-actions [data-act=edit]').click();
    expect(await p.locator('.dialog input[name=pass]').inputValue()).toBe('wrong-pass');
  });
});

describe('provider and user text', () => {
  it('shows hostile names as literal text and runs nothing', async () => {
    app = await startProgram();
    const p = app.main;
    // The two payloads set different values, 1 from the image handler and 2 from the script, so a
    // failure tells which one ran. The quotes and the right-to-left override (U+202E) must come
    // through unchanged as well.
    const hostile = '<img src=x onerror="globalThis.__pwned=1"><script>globalThis.__pwned=2</script>"\'\u202Eevil';
    await p.locator('.no-playlist').waitFor();
    await addM3u(p, hostile, demo.m3uUrl);
    await p.evaluate(() => (globalThis as unknown as { Win: { go(n: string): void } }).Win.go('playlists'));
    expect(await p.locator('.pl-card .pl-name').textContent()).toBe(hostile);
    // Checks both halves: no payload ran, and the name created no elements inside `#view`.
    expect(await p.evaluate(() => [(globalThis as { __pwned?: number }).__pwned, document.querySelectorAll('#view img, #view script').length]))
      .toEqual([undefined, 0]);
  });
});

describe('content policy', () => {
  it('refuses inline script, a base address, frames, plugins, form submissions and link pings in the real page', async () => {
    app = await startProgram();
    const p = app.main;
    const pinged: string[] = [];
    // Set on the whole context, so a ping from a window opened by a link would count too. Requests
    // are answered here and never reach the network.
    await p.context().route('http://ping.invalid/**', (r) => {
      pinged.push(r.request().url());
      return r.fulfill({ status: 204, body: '' });
    });
    await p.locator('.nav-btn').first().waitFor();
    const r = await p.evaluate(async () => {
      const violations: string[] = [];
      // Must be registered before the first forbidden element is added, or its violation would be
      // missed.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      // Violation events and form submissions arrive after the current script step, so the results
      // can only be read after a pause.
      const wait = () => new Promise((res) => setTimeout(res, 150));
      const s = document.createElement('script');
      s.textContent = 'globalThis.__inline = 1';
      document.head.append(s);
      const base = document.createElement('base');
      base.href = 'http://evil.invalid/';
      document.head.append(base);
      const img = document.createElement('img');
      img.setAttribute('src', 'pic.png');
      const frame = document.createElement('iframe');
      // The page's own address is same-origin, so a frame that did load could be read and
      // compared. For a refused one the access gives null or throws, and both count as not framed.
      frame.src = location.href;
      document.body.append(frame);
      const obj = document.createElement('object');
      obj.data = location.href;
      document.body.append(obj);
      const form = document.createElement('form');
      form.action = location.href;
      form.method = 'post';
      // Into a new window, so the shell's own refusal of navigations does not hide the policy's.
      form.target = '_blank';
      document.body.append(form);
      form.requestSubmit();
      await wait();
      // Links that are followed (the shell hands them to the browser) would send their pings.
      for (const target of ['', '_blank']) {
        const a = document.createElement('a');
        a.href = 'https://example.invalid/page';
        if (target) a.target = target;
        a.setAttribute('ping', 'http://ping.invalid/p');
        document.body.append(a);
        a.click();
      }
      await wait();
      return {
        inline: (globalThis as { __inline?: number }).__inline ?? 0,
        baseApplied: img.src.startsWith('http://evil.invalid/'),
        // A refused frame shows the browser's error page, never the program's page.
        framed: (() => { try { return frame.contentDocument?.location.href === location.href; } catch { return false; } })(),
        violations: [...new Set(violations)].sort(),
      };
    });
    expect(r.inline).toBe(0);
    expect(r.baseApplied).toBe(false);
    expect(r.framed).toBe(false);
    // `script-src-elem` is the effective directive reported for an inline script element, even
    // where the policy itself only names `script-src`. Further violations are allowed.
    expect(r.violations).toEqual(expect.arrayContaining(['base-uri', 'form-action', 'frame-src', 'object-src', 'script-src-elem']));
    expect(pinged).toEqual([]);
  });
});

describe('languages', () => {
  it('puts the sidebar at the reading start: left in English, right in Arabic', async () => {
    app = await startProgram();
    const p = app.main;
    // Fixes the window width, since the Arabic check below compares the sidebar's right edge with
    // exactly 1280.
    await p.setViewportSize({ width: 1280, height: 800 });
    // Used once per language and waits anew each time, because the reload brings the splash back
    // and it would cover the screenshot. `boundingBox` gives null for an invisible element, so the
    // `!` relies on these waits.
    const boxes = async () => {
      await p.locator('.no-playlist').waitFor();
      await splashGone(p);
      const side = await p.locator('.sidebar').boundingBox();
      const view = await p.locator('#view').boundingBox();
      return { side: side!, view: view! };
    };
    const en = await boxes();
    await p.screenshot({ path: join(ARTEFACTS, 'main-en.png') });
    expect(en.side.x).toBe(0);
    expect(en.view.x).toBeGreaterThanOrEqual(en.side.x + en.side.width);

    // Written in the same JSON form the program uses; the reload makes the page start again with
    // it.
    await p.evaluate(() => localStorage.setItem('dravik.winLang', '"ar"'));
    await p.reload();
    const ar = await boxes();
    await p.screenshot({ path: join(ARTEFACTS, 'main-ar.png') });
    expect(await p.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    // The mirror image of the English check: a sidebar 200 wide would start at 1080 and end at
    // 1280, and the view would have to end at 1080 or before.
    expect(ar.side.x + ar.side.width).toBe(1280);
    expect(ar.view.x + ar.view.width).toBeLessThanOrEqual(ar.side.x);
    expect(await p.locator('.nav-btn').first().textContent()).toBe('الرئيسية');
    expect(await p.locator('.search-input').getAttribute('placeholder')).toBe('بحث… (/)');
    // Arabic text is drawn with the Arabic font.
    expect(await p.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans Arabic');
  });
});
