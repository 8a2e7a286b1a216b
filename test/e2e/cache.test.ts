/*
 * Checks that a cacheable picture is downloaded once and then served from the program's disk
 * cache, even after a restart. A local server counts its requests while the picture is shown after
 * the first start, after a page load, in a second window and after quitting and starting again.
 * Both starts use the same temporary root, which is what lets the cache and localStorage carry
 * over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './harness';

// One PNG pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let server: Server;
let image = '';
/**
 * Counts every request the server gets, whatever its path, so a stray request would also fail the
 * final check.
 */
let hits = 0;
const root = mkdtempSync(join(tmpdir(), 'dravik-cache-'));
/**
 * Stays null if the first start fails, which the clean-up below allows for.
 */
let app: Program | null = null;
beforeAll(async () => {
  server = createServer((_req, res) => {
    hits++;
    // A max-age of 86,400 seconds is one day, so the picture stays fresh for the whole test and
    // needs no revalidation.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400', 'Content-Length': PNG.length });
    res.end(PNG);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  image = `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.png`;
});
afterAll(async () => {
  // The program has to quit before its root folder is removed, as it may still hold files there
  // open.
  await app?.quit();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

/** Shows the picture as a poster would; true once it has loaded. */
const show = (page: Page, url: string): Promise<boolean> =>
  page.evaluate((u) => new Promise<boolean>((done) => {
    const img = new Image();
    // Both handlers are set before src, so neither outcome can be missed.
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = u;
    document.body.append(img);
  }), url);

it('fetches a cacheable picture once over page loads, windows and a restart, and keeps the page store', async () => {
  app = await startProgram({ root });
  expect(await show(app.main, image)).toBe(true);
  await app.host.state.main!.loadPage('main');
  expect(await show(app.main, image)).toBe(true);
  const second = await app.platform.createWindow({ width: 640, height: 400, background: '#000' });
  await second.loadPage('main');
  expect(await show(app.platform.pageOf(second)!, image)).toBe(true);
  // The page store lives under the page origin: it must be there after the restart.
  await app.main.evaluate(() => localStorage.setItem('dravik.cacheCheck', '"kept"'));
  // Quitting fully before the next start matters, since the second run takes over the same root.
  await app.quit();
  app = await startProgram({ root });
  expect(await show(app.main, image)).toBe(true);
  expect(await app.main.evaluate(() => [location.origin, localStorage.getItem('dravik.cacheCheck')])).toEqual(['http://dravik.localhost', '"kept"']);
  // The picture was shown four times, yet only the first may reach the server.
  expect(hits).toBe(1);
}, 120_000);
