// The add-playlist form's rules, DOM-free: which record a filled form makes.
import type { NewPlaylistRecord } from '../../../core/types';

export type PlaylistKind = 'xtream' | 'm3u';

/** What the dialog holds; both kinds' fields are kept while it is open. */
export interface PlaylistForm {
  kind: PlaylistKind;
  name: string;
  server: string;
  user: string;
  pass: string;
  url: string;
}

export const emptyForm = (): PlaylistForm => ({ kind: 'xtream', name: '', server: '', user: '', pass: '', url: '' });

/** The record to save, or null when a field of the selected kind is empty (spaces count as empty). */
export function recordFromForm(f: PlaylistForm): NewPlaylistRecord | null {
  const name = f.name.trim();
  if (f.kind === 'xtream') {
    const host = f.server.trim();
    const user = f.user.trim();
    const pass = f.pass.trim();
    if (!host || !user || !pass) return null;
    return { name: name || host, type: 'xtream', host, user, pass };
  }
  const url = f.url.trim();
  if (!url) return null;
  return { name: name || 'M3U', type: 'm3u', url };
}

/** A form filled from a saved record (editing in the playlist manager). */
export function formFromRecord(rec: { name?: string; type?: string; host?: string; user?: string; pass?: string; url?: string }): PlaylistForm {
  return {
    kind: rec.type === 'm3u' ? 'm3u' : 'xtream',
    name: rec.name ?? '',
    server: rec.host ?? '',
    user: rec.user ?? '',
    pass: rec.pass ?? '',
    url: rec.url ?? '',
  };
}

/** A short line that tells two playlists apart: the server's host (or the link's) and the user name. Never a password. */
export function playlistDetail(rec: { type?: string; host?: string; user?: string; url?: string }): string {
  const addr = (rec.type === 'm3u' ? rec.url ?? '' : rec.host ?? '').trim();
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(addr);
  let host = m?.[1] ? m[1].replace(/^[^@]*@/, '') : addr.split(/[/?#]/)[0] ?? '';
  if (host.length > 48) host = host.slice(0, 47) + '…';
  return rec.type !== 'm3u' && rec.user ? `${rec.user} @ ${host}` : host;
}
