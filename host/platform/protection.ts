// Window protection rules both shells share: which addresses a refused new
// window may still hand to the system's browser.

import { toText } from '../../core/text';

/** The normalised address when it is an absolute http/https URL, else null. */
export function webUrl(raw: unknown): string | null {
  let u: URL;
  try {
    u = new URL(toText(raw));
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}

/** A page name the host may load ("main", "mini", "screen2"). */
export function isPageName(name: string): boolean {
  return /^[a-z0-9]+$/.test(name);
}

/** Address of one of the program's pages under `origin`, with its query in the order given, each part percent-encoded. */
export function pageUrl(origin: string, page: string, query?: Record<string, string>): string {
  const q = Object.entries(query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${origin}/${page}.html${q ? '?' + q : ''}`;
}

/** Whether a navigation goes to the very page the host loaded (a reload); the fragment does not count. */
export function sameDocument(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    x.hash = '';
    y.hash = '';
    return x.origin === y.origin && x.href === y.href;
  } catch {
    return false;
  }
}

/**
 * Content policy of every page, sent by the shells with each page. Scripts only
 * from the program's files; pictures, media and connections from anywhere (the
 * provider's hosts); no plugins, frames, form submissions or base address.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * blob: data:',
  'connect-src *',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
