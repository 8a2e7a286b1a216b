// The bar's subtitles over a remuxed MKV from the demo provider, with the real
// remux service: after a seek only the current line is on screen, read from
// what is drawn, not only from the track's active cues.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../../host/platform/types';
import { createRemuxService, type RemuxService } from '../../../host/remux';
import { startDemoProvider, type DemoProvider } from '../../../tools/demo-provider';
import { hostContext } from '../../support/host-context';
import { openPage, type TestPage } from '../../support/page-harness';
import { until } from '../../support/wait';
import type { BarPage } from './bar-page';

/**
 * The part of the page's window used here; the entry page puts its controls under T.
 */
type Win = { T: BarPage };
/**
 * The sheets are joined in this order because, at equal specificity, a later CSS rule wins. They
 * have to be in the page for the computed display of the subtitle layer to mean anything.
 */
const STYLES = ['tokens', 'base', 'shell', 'items', 'player'].map((n) => readFileSync(join(__dirname, `../../../ui/styles/${n}.css`), 'utf8')).join('\n');

interface Shown {
  /** The lines the player draws. */
  drawn: string[];
  /** The cues the surface has active. */
  active: string[];
  /**
   * The video element's currentTime, in seconds.
   */
  vTime: number;
  /**
   * Not paused, and with data for the current position (readyState 2 or more).
   */
  playing: boolean;
}

describe('subtitles in the bar', { timeout: 120_000 }, () => {
  let demo: DemoProvider;
  let svc: RemuxService;
  let pg: TestPage;
  let root: string;

  // Everything is read in one evaluate call, so the drawn lines and the active cues belong to the
  // same moment and can be compared.
  const shown = (): Promise<Shown> => pg.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video')!;
    const layer = document.querySelector<HTMLElement>('.pl-subs')!;
    const active: string[] = [];
    for (const tr of Array.from(v.textTracks)) for (const c of Array.from(tr.activeCues ?? [])) active.push((c as VTTCue).text);
    // Lines left in a hidden layer are not on screen, so a hidden or undisplayed layer counts as
    // drawing nothing.
    const drawn = layer.hidden || getComputedStyle(layer).display === 'none'
      ? [] : Array.from(layer.querySelectorAll('.pl-sub-line')).map((e) => e.textContent ?? '');
    return { drawn, active, vTime: v.currentTime, playing: !v.paused && v.readyState >= 2 };
  });

  beforeAll(async () => {
    demo = await startDemoProvider();
    demo.set({ pace: true });
    root = mkdtempSync(join(tmpdir(), 'dravik-subs-'));
    svc = createRemuxService(hostContext(root));
    const sender = {} as PlatformWindow;
    const ops = () => svc.ops.HostRemux!;
    pg = await openPage({
      entry: 'test/ui/player/bar-page.ts',
      viewport: { width: 1280, height: 720 },
      bridge: {
        HostRemux: {
          // The page passes separate arguments while the host operation takes them as one array,
          // followed by the sender.
          probe: (url, headers) => ops().probe!([url, headers], sender),
          start: (o) => ops().start!([o ?? {}], sender),
          stop: (id) => ops().stop!([id], sender),
        },
      },
    });
    await pg.page.addStyleTag({ content: STYLES });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never created is skipped
    // and the rest is still closed.
    await pg?.close();
    await svc?.shutdown?.();
    await demo?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws only the current cue after a seek', async () => {
    await pg.page.evaluate((u) => (window as unknown as Win).T.play('movie', { id: 1, name: 'Demo MKV', url: u, poster: '' }), demo.filmMkvUrl());
    await until(shown, (s) => s.playing && s.vTime > 0.3, 40_000, 'the film playing');
    await pg.page.locator('.pl-cc').click();
    await pg.page.locator('.tracks-menu [data-sub="0"]').click();
    const first = await until(shown, (s) => s.drawn.length > 0, 40_000, 'a subtitle drawn');
    expect(first.drawn).toEqual(first.active);
    // Seek far ahead (a new session) while a line shows.
    await pg.page.evaluate(() => {
      // Setting value from a script fires no event, so the input event the slider would send is
      // dispatched by hand.
      const s = document.querySelector<HTMLInputElement>('.pl-slider')!;
      s.value = '850';
      s.dispatchEvent(new Event('input'));
    });
    const samples: Shown[] = [];
    await until(async () => {
      const s = await shown();
      // Every poll is kept, not only the last, so a stale line shown briefly between the seek and
      // the new line is caught below.
      samples.push(s);
      return s;
    }, (s) => s.drawn.length > 0 && /Subtitle at (9|10|11):/.test(s.drawn.join(' ')), 40_000, 'the line after the seek');
    // Never the old line, and never more than what is active.
    for (const s of samples) {
      // The space before the 0 keeps this from matching a line such as "Subtitle at 10:".
      expect(s.drawn.join(' ')).not.toMatch(/Subtitle at 0:/);
      expect(s.drawn).toEqual(s.active);
    }
    // Saved beside root, not in it, so it outlives the removal of root in afterAll.
    await pg.page.screenshot({ path: join(root, '..', 'dravik-subs-after-seek.png') });
  });
});
