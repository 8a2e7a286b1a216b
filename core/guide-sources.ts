// Where a playlist's programme guide comes from, first found wins: the
// service playlist's `epg` address, else the M3U header's guide addresses
// (merged), else the Xtream panel's full guide. An Xtream panel also answers
// a short guide per channel, which stands in when no full guide can be had.

import type { GuideProgramme } from './host-types';
import { valText as text } from './provider-value';
import type { ContentModel, ItemId, PlaylistRecord, XtreamClientApi } from './types';

export interface GuideSources {
  /** Full guides, merged in this order; empty when none is known. */
  urls: string[];
  /** Whether the panel's per-channel short guide (`shortGuide`) can stand in. */
  shortEpg: boolean;
}

/** Programmes asked of the short guide by default: now and a few after it. */
export const SHORT_EPG_LIMIT = 4;

/** http and https addresses of a list (or of one comma-separated text), trimmed, each once. */
function webUrls(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of list) {
    for (const piece of text(v).split(',')) {
      const u = piece.trim();
      if (/^https?:\/\/[^\s]+$/i.test(u) && !out.includes(u)) out.push(u);
    }
  }
  return out;
}

/** The panel's full XMLTV guide. */
export function xmltvUrl(xt: XtreamClientApi): string {
  return `${xt.host}/xmltv.php?username=${encodeURIComponent(xt.user)}&password=${encodeURIComponent(xt.pass)}`;
}

export function guideSources(pl: PlaylistRecord | null | undefined, content: ContentModel | null | undefined): GuideSources {
  const xt = content?.kind === 'xtream' ? content.xt : null;
  const epg = pl ? webUrls([pl.epg]) : [];
  if (epg.length) return { urls: epg, shortEpg: !!xt };
  if (content?.kind === 'm3u') return { urls: webUrls(content.m3u.tvgUrls ?? []), shortEpg: false };
  if (xt) return { urls: [xmltvUrl(xt)], shortEpg: true };
  return { urls: [], shortEpg: false };
}

/** Base64 of UTF-8 text, as panels send titles; the text as it stands when it is not that. */
function fromBase64(v: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 === 1) return v;
  try {
    const bin = atob(v);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return v;
  }
}

/** Seconds since the epoch as a panel writes them (text or number); NaN when they are not that. */
function epochMs(v: unknown): number {
  const s = text(v).trim();
  return /^\d{1,12}$/.test(s) ? Number(s) * 1000 : NaN;
}

/** A `get_short_epg` reply as programmes in time order; rows without usable times are left out. */
export function parseShortEpg(reply: unknown): GuideProgramme[] {
  const rows = reply !== null && typeof reply === 'object' ? (reply as { epg_listings?: unknown }).epg_listings : undefined;
  if (!Array.isArray(rows)) return [];
  const out: GuideProgramme[] = [];
  for (const r of rows as unknown[]) {
    if (r === null || typeof r !== 'object') continue;
    const row = r as Record<string, unknown>;
    const start = epochMs(row.start_timestamp);
    const stop = epochMs(row.stop_timestamp);
    if (!(stop > start)) continue;
    out.push({ start, stop, title: fromBase64(text(row.title)).trim(), subTitle: '', desc: fromBase64(text(row.description)).trim(), category: '' });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** One channel's short guide from the panel; empty when the panel has none or the request fails. */
export async function shortGuide(xt: XtreamClientApi, streamId: ItemId, limit = SHORT_EPG_LIMIT): Promise<GuideProgramme[]> {
  try {
    return parseShortEpg(await xt.call('get_short_epg', { stream_id: streamId, limit }));
  } catch {
    return [];
  }
}
