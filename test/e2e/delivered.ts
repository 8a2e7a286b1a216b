// The real program on the Chromium shell with the demo provider's Xtream
// panel delivered through the service as the device's one playlist.
import type { Page } from 'playwright-core';
import { startDemoProvider, type DemoOptions, type DemoProvider } from '../../tools/demo-provider';
import { watchToasts } from '../support/toasts';
import { until } from '../support/wait';
import { startProgram, type Program } from './harness';

export interface DeliveredOptions {
  /** Window size, set before the delivered playlist is waited for. */
  viewport?: { width: number; height: number };
  /** Runs once the provider is up, before the device's playlist is set. */
  prepare?: (demo: DemoProvider) => Promise<void>;
  /** The provider's own options (its catalogue's size). */
  demo?: DemoOptions;
}

export interface Delivered {
  demo: DemoProvider;
  app: Program;
  main: Page;
  /** Reloads the main page, waits for the navigation and watches toasts again. */
  reload: () => Promise<void>;
}

/**
 * Starts the demo provider, delivers its panel to `mac` as playlist `id` and
 * starts the program, returning once the delivered playlist has arrived
 * (the main page is not reloaded yet).
 */
export async function startDelivered(mac: string, id: number, o: DeliveredOptions = {}): Promise<Delivered> {
  const demo = await startDemoProvider(o.demo);
  let app: Program | undefined;
  try {
    await o.prepare?.(demo);
    demo.service.setDevice(mac, {
      playlists: [{ id, name: 'Demo', type: 'xtream', host: demo.base, user: demo.user, pass: demo.pass, url: '', epg: '', locked: false, cur_ver: 1 }],
    });
    app = await startProgram({ build: { server: demo.service.base, caPem: demo.service.caPem }, host: { mac: () => mac } });
    const main = app.main;
    if (o.viewport) await main.setViewportSize(o.viewport);
    // The delivered playlist arrives with the first service contact.
    await until(() => main.evaluate(() => localStorage.getItem('dravik.serverPls')), (v) => !!v && v.includes(demo.base), 60_000, 'the delivered playlist');
    const reload = async (): Promise<void> => {
      await main.reload();
      await main.waitForSelector('.nav button');
      await watchToasts(main);
    };
    return { demo, app, main, reload };
  } catch (e) {
    await app?.quit().catch(() => undefined);
    await demo.close().catch(() => undefined);
    throw e;
  }
}
