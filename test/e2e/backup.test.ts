// "Export my data" and "Import" in the real program on the Chromium shell:
// the user's lists go out as a downloaded file and come back on a fresh
// profile through the file picker, merged or replacing; a file with the
// playlists' passwords needs its passphrase; bad files are refused with
// nothing stored changed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider';
import { toastSeen, watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { addM3u, startProgram, type Program } from './harness';

type Win = { Win: { go(n: string, p?: unknown): void } };
const settings = (p: Page): Promise<void> => p.evaluate(() => (globalThis as unknown as Win).Win.go('settings'));

/** The stored values, but the ones that tick on their own. */
const stored = (p: Page): Promise<Record<string, string>> => p.evaluate(() => {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (!/serverPls|lastContact|helloAt|toasts/i.test(k)) out[k] = localStorage.getItem(k) ?? '';
  }
  return out;
});
const listsStored = (p: Page): Promise<string> => p.evaluate(() => {
  const k = Object.keys(localStorage).find((x) => x.includes('favLists_'));
  return k ? localStorage.getItem(k) ?? '' : '';
});

describe('export and import of the user\'s data, in the real program', () => {
  let demo: DemoProvider;
  let first: Program;
  let fresh: Program | undefined;
  let plain = '';
  let sealed = '';

  async function exportTo(p: Page, passphrase?: string): Promise<string> {
    await settings(p);
    await p.locator('[data-act="export"]').click();
    if (passphrase) {
      await p.locator('.bk-dialog input[name="secrets"]').check();
      await p.locator('.bk-dialog input[name="pass1"]').fill(passphrase);
      await p.locator('.bk-dialog input[name="pass2"]').fill(passphrase + 'x');
      await p.locator('.bk-dialog [data-act="export"]').click();
      await toastSeen(p, (t) => t === 'The two passphrases differ', 'the passphrases compared');
      await p.locator('.bk-dialog input[name="pass2"]').fill(passphrase);
    }
    // The file is handed over as a download of a Blob: the page's Blob and the link's name are what the user gets.
    await p.evaluate(() => {
      const g = window as unknown as { saved?: { name: string; text: string } };
      delete g.saved;
      const make = URL.createObjectURL.bind(URL);
      // The link's own click stands in for the one it inherits, once.
      const proto = HTMLAnchorElement.prototype;
      let blob: Blob | null = null;
      URL.createObjectURL = (o: Blob | MediaSource) => {
        if (o instanceof Blob) blob = o;
        return make(o);
      };
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        const name = this.download;
        URL.createObjectURL = make;
        Reflect.deleteProperty(proto, 'click');
        void blob?.text().then((text) => {
          g.saved = { name, text };
        });
      };
    });
    await p.locator('.bk-dialog [data-act="export"]').click();
    const file = await until(() => p.evaluate(() => (window as unknown as { saved?: { name: string; text: string } }).saved), (v) => v !== undefined, 60_000, 'the file handed over');
    expect(file!.name).toMatch(/^dravik-backup-\d{4}-\d\d-\d\d\.json$/);
    const path = join(first.root, passphrase ? 'sealed.json' : 'plain.json');
    writeFileSync(path, file!.text);
    return path;
  }

  /** Imports a file; `ok` waits for the window to start again after it. */
  async function importFrom(p: Page, path: string, o: { mode?: 'merge' | 'replace'; passphrase?: string; refusal?: string }): Promise<void> {
    await settings(p);
    await p.locator('[data-act="import"]').click();
    await p.locator('.bk-dialog .bk-file').setInputFiles(path);
    if (o.mode === 'replace') await p.locator('.bk-dialog [data-mode="replace"]').click();
    if (o.passphrase) {
      await p.locator('.bk-dialog [data-act="import"]').click();
      await toastSeen(p, (t) => t === 'Wrong or missing passphrase: nothing was changed', 'the passphrase asked for');
      await p.locator('.bk-dialog input[name="pass"]').fill(o.passphrase);
    }
    if (o.refusal) {
      await p.locator('.bk-dialog [data-act="import"]').click();
      await toastSeen(p, (t) => t === o.refusal, o.refusal);
      await p.keyboard.press('Escape');
      return;
    }
    const loaded = p.waitForEvent('load');
    await p.locator('.bk-dialog [data-act="import"]').click();
    await toastSeen(p, (t) => t.startsWith('Your data was imported') || t.startsWith('Imported:'), 'the import');
    await loaded;
    await p.waitForSelector('.nav button');
    await watchToasts(p);
  }

  beforeAll(async () => {
    demo = await startDemoProvider();
    first = await startProgram();
    const p = first.main;
    await p.setViewportSize({ width: 1440, height: 860 });
    await watchToasts(p);
    await addM3u(p, 'Demo M3U', demo.m3uUrl);
    // A named list with one channel in it.
    await p.locator('.nav button', { hasText: 'Live TV' }).click();
    await p.locator('.live-cat', { hasText: 'Sports' }).first().click();
    await p.locator('.live-rows .ch-row').first().click({ button: 'right' });
    await p.locator('.ctx-item', { hasText: 'Add to list…' }).click();
    await p.locator('.ul-dialog .ul-name').fill('Sport');
    await p.locator('.ul-dialog [data-act="newList"]').click();
    await until(() => p.locator('.ul-dialog .ul-row[aria-checked="true"]').count(), (n) => n === 1, 10_000, 'the list made');
    await p.keyboard.press('Escape');
    plain = await exportTo(p);
    sealed = await exportTo(p, 'correct horse battery');
  }, 240_000);

  afterAll(async () => {
    await fresh?.quit();
    await first?.quit();
    await demo?.close();
  });

  it('writes the file without the passwords unless asked, and seals them when asked', () => {
    const a = JSON.parse(readFileSync(plain, 'utf8')) as Record<string, unknown>;
    const b = JSON.parse(readFileSync(sealed, 'utf8')) as Record<string, unknown>;
    expect(a.app).toBe('dravik-player');
    expect(a.secrets).toBeUndefined();
    expect(b.secrets).toBeTruthy();
    // The demo's address carries its password: it is never in the clear.
    expect(readFileSync(sealed, 'utf8')).not.toContain(demo.pass);
    expect(readFileSync(plain, 'utf8')).toContain('Sport');
  });

  it('refuses damaged, foreign, too large and newer files, changing nothing', async () => {
    fresh = await startProgram();
    const p = fresh.main;
    await watchToasts(p);
    const before = await stored(p);
    const bad = (name: string, text: string | Buffer): string => {
      const path = join(fresh!.root, name);
      writeFileSync(path, text);
      return path;
    };
    const file = JSON.parse(readFileSync(plain, 'utf8')) as Record<string, unknown>;
    const cases: Array<[string, string]> = [
      [bad('cut.json', readFileSync(plain, 'utf8').slice(0, 200)), 'This file is damaged: nothing was changed'],
      [bad('other.json', JSON.stringify({ app: 'another-player', format: 1 })), 'This is not a Dravik Player backup: nothing was changed'],
      [bad('newer.json', JSON.stringify({ ...file, format: 99 })), 'This backup is from a newer version: update the app first'],
      [bad('huge.json', Buffer.alloc(21 * 1024 * 1024, 32)), 'This file is too large for a backup (over 20 MB)'],
    ];
    for (const [path, refusal] of cases) await importFrom(p, path, { refusal });
    // A sealed file with a wrong passphrase is refused too.
    await importFrom(p, sealed, { passphrase: 'wrong horse', refusal: 'Wrong or missing passphrase: nothing was changed' });
    expect(await stored(p)).toEqual(before);
  }, 180_000);

  it('merges the plain file into a fresh profile, then replaces with the sealed one, whose passphrase opens the playlist again', async () => {
    const p = fresh!.main;
    await importFrom(p, plain, { mode: 'merge' });
    expect(await listsStored(p)).toContain('Sport');
    // Without its password the playlist's address is only its display form.
    expect(JSON.stringify(await stored(p))).not.toContain(demo.pass);

    await importFrom(p, sealed, { mode: 'replace', passphrase: 'correct horse battery' });
    expect(await listsStored(p)).toContain('Sport');
    // The address came back whole: the list plays as it did.
    await p.locator('.nav button', { hasText: 'Live TV' }).click();
    const list = p.locator('.live-cat', { hasText: 'Sport' }).first();
    await list.waitFor({ timeout: 30_000 });
    await p.locator('.live-cat[data-cat^="__ul__"]').click();
    await until(() => p.locator('.live-rows .ch-row').count(), (n) => n === 1, 30_000, 'the list\'s channel');
  }, 180_000);
});
