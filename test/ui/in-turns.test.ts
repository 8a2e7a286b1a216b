/*
 * Runs the column drawing in a real page, where animation frames exist, through the helper its
 * test page puts on window. Each draw reports how many nodes stood there at once and which texts
 * were there 20 frames later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../support/page-harness';

describe('a long column drawn over frames', () => {
  let pg: TestPage;
  beforeAll(async () => {
    pg = await openPage({ entry: 'test/ui/in-turns-page.ts' });
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
  });

  type Api = { first: number; draw(n: number, end: boolean): Promise<{ atOnce: number; texts: string[] }> };
  // The callback runs in the page and cannot see n or end, so both travel as its argument.
  const draw = (n: number, end = false) => pg.page.evaluate(([k, e]) => (window as unknown as { turnsTest: Api }).turnsTest.draw(k, e), [n, end] as const);

  it('draws a short column at once and a long one whole and in order, its first nodes with the screen', async () => {
    const first = await pg.page.evaluate(() => (window as unknown as { turnsTest: Api }).turnsTest.first);
    expect(await draw(12)).toEqual({ atOnce: 12, texts: Array.from({ length: 12 }, (_, i) => String(i)) });
    const long = await draw(250);
    expect(long.atOnce).toBe(first);
    expect(long.texts).toEqual(Array.from({ length: 250 }, (_, i) => String(i)));
  });

  it('stops once its screen has ended', async () => {
    const got = await draw(250, true);
    // The scope is disposed right after the first nodes, so the later frames must add none.
    expect(got.texts.length).toBe(got.atOnce);
  });
});
