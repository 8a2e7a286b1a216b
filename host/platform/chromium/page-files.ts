// The program's own files, served from the pages folder at its origin.

import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { PAGE_CSP } from '../protection';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A file of the pages folder as status, headers and body; 404 for anything outside it. */
export async function pageFile(pagesDir: string, url: URL): Promise<FileAnswer> {
  const none = { status: 404, headers: {}, body: Buffer.alloc(0) };
  let rel = '';
  try {
    rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    // A malformed escape: not found.
  }
  const file = resolve(pagesDir, rel);
  if (!rel || !file.startsWith(pagesDir + sep)) return none;
  try {
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (type.startsWith('text/html')) headers['content-security-policy'] = PAGE_CSP;
    return { status: 200, headers, body };
  } catch {
    return none;
  }
}
