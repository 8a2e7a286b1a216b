// The displays the Chromium shell reports: the one screen Chromium shows, or
// the ones a test simulates.

import type { Page } from 'playwright-core';
import type { DisplayInfo } from '../types';
import { screenBounds } from './page/in-page';

export async function chromiumDisplays(page: Page | undefined, simulated: DisplayInfo[] | undefined): Promise<DisplayInfo[]> {
  if (simulated) return simulated.map((d) => ({ ...d, bounds: { ...d.bounds } }));
  if (!page) return [];
  try {
    const b = await page.evaluate(screenBounds);
    return [{ id: '0', bounds: b, primary: true }];
  } catch {
    return [];
  }
}
