// Channels that play only for the user agent and referrer their playlist line
// names, as some providers demand: listed in the plain M3U playlist alone (the
// panel's API carries no headers), in both forms players read, and refused
// with 403 for any other request, playlist and segments alike.

import type { IncomingMessage } from 'node:http';

/** What the provider asks for. */
export const DEMO_HEADERS = {
  'User-Agent': 'DemoSetTopBox/2.1 (Dravik demo)',
  Referer: 'http://portal.demo.test/watch',
} as const;

export const HEADER_CAT = 'Request Headers';

export interface HeaderChannel {
  id: number;
  name: string;
  /** How the playlist names the headers: a "|…" suffix after the address, or "#EXTVLCOPT" lines before it. */
  form: 'pipe' | 'vlcopt';
}

export const HEADER_CHANNELS: readonly HeaderChannel[] = [
  { id: 9401, name: 'Headers: Pipe Suffix', form: 'pipe' },
  { id: 9402, name: 'Headers: Player Options', form: 'vlcopt' },
];

export function isHeaderChannel(id: string): boolean {
  return HEADER_CHANNELS.some((c) => String(c.id) === id);
}

/** Whether a request carries exactly the headers the provider asks for. */
export function headersMatch(req: IncomingMessage): boolean {
  return req.headers['user-agent'] === DEMO_HEADERS['User-Agent'] && req.headers.referer === DEMO_HEADERS.Referer;
}

/** The playlist lines of one channel: its entry line comes first, its address last. */
export function headerChannelLines(c: HeaderChannel, url: string): string[] {
  const entry = `#EXTINF:-1 tvg-id="" tvg-name="${c.name}" group-title="${HEADER_CAT}",${c.name}`;
  const ua = DEMO_HEADERS['User-Agent'];
  const ref = DEMO_HEADERS.Referer;
  if (c.form === 'pipe') return [entry, `${url}|User-Agent=${encodeURIComponent(ua)}&Referer=${encodeURIComponent(ref)}`];
  return [entry, `#EXTVLCOPT:http-user-agent=${ua}`, `#EXTVLCOPT:http-referrer=${ref}`, url];
}

/** What a stream request carried, as the provider saw it. */
export interface SeenRequest {
  path: string;
  userAgent: string;
  referer: string;
}

const SEEN_MAX = 2000;

export function noteRequest(seen: SeenRequest[], req: IncomingMessage, path: string): void {
  if (seen.length >= SEEN_MAX) seen.splice(0, seen.length - SEEN_MAX + 1);
  seen.push({ path, userAgent: String(req.headers['user-agent'] ?? ''), referer: String(req.headers.referer ?? '') });
}
