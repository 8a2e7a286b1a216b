// The PIN pad in real Chromium, the interface started as the program starts
// it: a new PIN typed twice, digit buttons, and wrong PINs slowing down, the
// wait kept across a reload. Page timers run on Playwright's clock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_WAIT_MS, FREE_TRIES, afterWrong, readTries, waitFor, waitLeft, NO_TRIES } from '../../../ui/gates/pin-tries';
import { openPage, type TestPage } from '../../support/page-harness';
import { until } from '../../support/wait';

type Kit = { S: { hasPin(): boolean; setPin(d: string): void; checkPin(d: string): boolean }; askPin(sub: string, fn: () => void): void; go(n: string): void };
const kit = <T>(p: Page, fn: (k: Kit) => T): Promise<T> => p.evaluate<T>(`(${fn.toString()})(window.kit)`);

describe('wrong PINs in a row', () => {
  it('cost nothing for the first few, then a wait that doubles up to a cap', () => {
    let s = NO_TRIES;
    const waits: number[] = [];
    for (let i = 0; i < FREE_TRIES + 3; i++) {
      s = afterWrong(s, 1000);
      waits.push(waitLeft(s, 1000));
    }
    expect(waits).toEqual([0, 0, 0, 0, FIRST_WAIT_MS, 2 * FIRST_WAIT_MS, 4 * FIRST_WAIT_MS, 8 * FIRST_WAIT_MS]);
    expect(waitFor(40)).toBe(15 * 60_000);
    // A clock set back never makes the wait longer than the longest.
    expect(waitLeft({ n: 9, until: 10 ** 12 }, 0)).toBe(15 * 60_000);
    expect([readTries(null), readTries({ n: -2, until: 'x' }), readTries({ n: 6, until: 5 })]).toEqual([NO_TRIES, NO_TRIES, { n: 6, until: 5 }]);
  });
});

describe('the PIN pad', () => {
  let pg: TestPage;
  let p: Page;
  const title = (): Promise<string> => p.locator('.pin-title').innerText();
  const status = (): Promise<string> => p.locator('.pin-status').innerText();
  const typeKeys = async (digits: string): Promise<void> => {
    for (const d of digits) await p.keyboard.press(d);
    await pg.clock.runFor(150);
  };
  const tapKeys = async (digits: string): Promise<void> => {
    for (const d of digits) await p.locator(`.pin-key[data-key="${d}"]`).click();
    await pg.clock.runFor(150);
  };
  const stored = (): Promise<unknown> => p.evaluate(() => JSON.parse(localStorage.getItem('dravik.pinTries') ?? 'null') as unknown);

  beforeAll(async () => {
    pg = await openPage({ entry: 'test/ui/pages/kit-page.ts', clock: true, bridge: { HostWin: { setLang: async () => ({ ok: true }) } } });
    p = pg.page;
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
  });

  it('sets a new PIN only when it is typed twice alike; the digit buttons type too', async () => {
    await p.evaluate(() => localStorage.clear());
    await p.reload();
    await p.waitForSelector('.nav-btn');
    await kit(p, (k) => k.go('settings'));
    // Before any PIN: "Set PIN", not "••••".
    expect(await p.locator('.set-row[data-row="pin"] .set-title').innerText()).toBe('Set PIN');
    expect(await p.locator('.set-row[data-row="pin"] .set-control').innerText()).not.toContain('••••');
    await p.locator('.set-row[data-row="pin"] [data-act="pin"]').click();
    expect(await title()).toBe('Enter the new PIN');
    // Ten digit buttons and a delete key, each with a name.
    expect(await p.locator('.pin-key').evaluateAll((l) => l.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Digit 1', 'Digit 2', 'Digit 3', 'Digit 4', 'Digit 5', 'Digit 6', 'Digit 7', 'Digit 8', 'Digit 9', 'Digit 0', 'Delete the last digit']);
    await tapKeys('1239');
    await p.locator('.pin-key[data-key="Backspace"]').click();
    expect(await title()).toBe('Enter the new PIN again');
    await typeKeys('1235');
    // They differ: nothing saved, and the pad starts over.
    expect(await title()).toBe('Enter the new PIN');
    expect(await status()).toBe('The two PINs differ. Type the new PIN again.');
    expect(await kit(p, (k) => k.S.hasPin())).toBe(false);
    await tapKeys('2580');
    await typeKeys('2580');
    expect(await p.locator('.pin-pad').count()).toBe(0);
    expect(await kit(p, (k) => [k.S.hasPin(), k.S.checkPin('2580')])).toEqual([true, true]);
    // The row now stands for a PIN that is there.
    await until(() => p.locator('.set-row[data-row="pin"] .set-title').innerText(), (t) => t === 'Change PIN', 5000, 'Change PIN');
  });

  it('slows wrong PINs down after five, says how long, and keeps the wait across a reload', async () => {
    await p.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('dravik.winLang', '"ar"');
    });
    await p.reload();
    await p.waitForSelector('.nav-btn');
    await kit(p, (k) => k.S.setPin('4321'));
    let opened = 0;
    await p.exposeFunction('__opened', () => {
      opened++;
    });
    const ask = (): Promise<void> => kit(p, (k) => k.askPin('', () => void (window as unknown as { __opened(): void }).__opened()));
    await ask();
    for (let i = 0; i < FREE_TRIES - 1; i++) {
      await typeKeys('1111');
      expect(await status()).toBe('رمز خاطئ');
    }
    expect(await stored()).toMatchObject({ n: FREE_TRIES - 1, until: 0 });
    await typeKeys('1111');
    // The fifth: the pad waits, in words and plurals of its language, and takes no digits.
    expect(await status()).toBe('محاولات خاطئة كثيرة. أعد المحاولة بعد 30 ثانية');
    expect(await p.locator('.pin-key[data-key="4"]').isDisabled()).toBe(true);
    await typeKeys('4321');
    expect(opened).toBe(0);
    expect(await p.locator('.pin-display').innerText()).toBe('____');

    // A reload does not start afresh.
    await p.reload();
    await p.waitForSelector('.nav-btn');
    await ask();
    expect(await status()).toMatch(/^محاولات خاطئة كثيرة\. أعد المحاولة بعد \d+ ثانية$/);
    expect(await p.locator('.pin-key[data-key="4"]').isDisabled()).toBe(true);

    // Once the wait is over, the right PIN opens and clears the count.
    await pg.clock.runFor(FIRST_WAIT_MS + 1000);
    expect(await p.locator('.pin-key[data-key="4"]').isDisabled()).toBe(false);
    await typeKeys('4321');
    await until(async () => opened, (n) => n === 1, 5000, 'the action after the right PIN');
    expect(await stored()).toEqual({ n: 0, until: 0 });
  });
});
