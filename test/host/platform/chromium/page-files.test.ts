/*
 * Exercises pageFile against real files written to a new program folder for each test, with no
 * server or browser involved. The requests are plain URL objects; the checks read the status,
 * headers and body that come back. One group covers files that are served and their types, the
 * other covers paths that must end in an empty 404.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDirs } from '../../../support/fresh-dir';
import { PAGE_CSP } from '../../../../host/platform/protection';
import { pageFile } from '../../../../host/platform/chromium/page-files';

const fresh = freshDirs();

/** A program folder with pages/ inside and a secret beside it. */
function folders(): string {
  const root = fresh();
  const pages = join(root, 'pages');
  mkdirSync(join(pages, 'sub'), { recursive: true });
  writeFileSync(join(pages, 'index.html'), '<p>hi</p>');
  writeFileSync(join(pages, 'sub', 'app.js'), 'x()');
  writeFileSync(join(pages, 'blob.bin'), 'b');
  // Really exists, so a 404 for an escaped path to it cannot be explained by a missing file alone.
  writeFileSync(join(root, 'secret.key'), 'k');
  // A sibling folder whose name starts like the pages folder's.
  mkdirSync(join(root, 'pages2'));
  writeFileSync(join(root, 'pages2', 'x.js'), 'y');
  return pages;
}

/**
 * URL parsing already resolves a segment of %2e%2e: '/%2e%2e/secret.key' arrives as '/secret.key',
 * while '/..%2fsecret.key' keeps its escaped separator.
 */
const at = (path: string): URL => new URL('http://dravik.localhost' + path);

describe('pageFile', () => {
  it('serves files of the pages folder with their type; HTML with the content policy', async () => {
    const pages = folders();
    const html = await pageFile(pages, at('/index.html'));
    expect(html.status).toBe(200);
    expect(html.body.toString()).toBe('<p>hi</p>');
    expect(html.headers).toEqual({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', 'content-security-policy': PAGE_CSP });
    const js = await pageFile(pages, at('/sub/app.js'));
    // The policy header must be absent, not empty, on anything but HTML.
    expect([js.status, js.headers['content-type'], js.headers['content-security-policy']]).toEqual([200, 'text/javascript; charset=utf-8', undefined]);
    expect((await pageFile(pages, at('/blob.bin'))).headers['content-type']).toBe('application/octet-stream');
  });

  it.each([
    ['the folder itself', '/'],
    ['a missing file', '/nope.js'],
    ['a folder', '/sub'],
    ['an escaped way out', '/%2e%2e/secret.key'],
    ['an escaped separator out', '/..%2fsecret.key'],
    ['a sibling folder of a like name', '/%2e%2e/pages2/x.js'],
    ['a malformed escape', '/%E0%A4%A.js'],
  ])('answers 404 for %s', async (_name, path) => {
    const f = await pageFile(folders(), at(path));
    expect([f.status, f.body.length]).toEqual([404, 0]);
  });
});
