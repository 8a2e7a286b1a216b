import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../../support/page-harness';

const STYLES = ['tokens', 'base', 'menus', 'player', 'films'].map((n) => readFileSync(join(__dirname, `../../../ui/styles/${n}.css`), 'utf8')).join('\n');

describe('provider text without a break', () => {
  let pg: TestPage;
  beforeAll(async () => {
    pg = await openPage({ entry: 'test/ui/styles/long-text-page.ts', viewport: { width: 1280, height: 720 } });
    await pg.page.addStyleTag({ content: STYLES });
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
  });

  it('a 3,000-character track title keeps the tracks menu inside the window', async () => {
    const box = await pg.page.locator('.tracks-menu').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(440);
    expect(box!.x).toBeGreaterThanOrEqual(0);
  });

  it('a 10,000-character plot stays in its column', async () => {
    const [col, plot] = await pg.page.evaluate(() => [
      document.querySelector('.det-col')!.getBoundingClientRect().width,
      document.querySelector('.det-plot')!.scrollWidth,
    ]);
    expect(plot).toBeLessThanOrEqual(col);
  });
});
