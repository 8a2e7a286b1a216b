// M3U/M3U8 playlist reader: one pass over the lines, no backtracking, only
// the group names get sorted. Pure: no network, no state between calls.
import type { M3uEntry, M3uResult } from './types';

/** Group of an entry that names none. */
export const M3U_NO_GROUP = 'Uncategorized';
/** Longest name made from a URL. */
export const URL_NAME_MAX = 60;

const HASH = 35; // '#'
const EXTINF = '#EXTINF';
const EXTGRP = '#EXTGRP:';

// A log-in or error page instead of a playlist.
const PAGE_START = /^\s*<(?:!doctype|html|head|body|\?xml)/i;
const PAGE_END = /<\/html>/i;

// key="value" pairs; the look-behind makes each key run start only at its
// first character, which keeps the scan linear on long runs of key letters.
const ATTR = /(?<![A-Za-z0-9_-])([A-Za-z0-9_-]+)="([^"]*)"/g;

const FILM_EXT = new Set(['mp4', 'mkv', 'avi', 'mov', 'flv', 'wmv', 'm4v', 'webm']);

function newEntry(): M3uEntry {
  return { id: 0, name: '', logo: '', group: '', tvgId: '', url: '' };
}

/** Reads name, logo, group and tvg id from one "#EXTINF" line. */
function parseExtinf(line: string): M3uEntry {
  const e = newEntry();
  const quote = line.lastIndexOf('"');
  const comma = line.indexOf(',', quote < 0 ? 0 : quote);
  let attrs = line;
  if (comma >= 0) {
    e.name = line.slice(comma + 1).trim();
    attrs = line.slice(0, comma);
  }
  if (attrs.indexOf('="') < 0) return e;
  ATTR.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = ATTR.exec(attrs)) !== null) {
    const key = m[1]!;
    // Only keys of these lengths can matter; skip lower-casing the rest.
    const n = key.length;
    if (n !== 6 && n !== 7 && n !== 8 && n !== 11) continue;
    switch (key.toLowerCase()) {
      case 'tvg-logo':
        e.logo = m[2]!;
        break;
      case 'group-title':
        e.group = m[2]!;
        break;
      case 'tvg-id':
        e.tvgId = m[2]!;
        break;
      case 'tvg-name':
        if (e.name === '') e.name = m[2]!;
        break;
    }
  }
  return e;
}

/** The last path piece of a URL, percent-decoded, at most 60 characters. */
function nameFromUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let piece = path.slice(path.lastIndexOf('/') + 1);
  if (piece === '') piece = url;
  try {
    return decodeURIComponent(piece).slice(0, URL_NAME_MAX);
  } catch {
    return url.slice(0, URL_NAME_MAX);
  }
}

function extEndsAt(url: string, end: number): boolean {
  if (end >= 4 && url.charCodeAt(end - 4) === 46 && FILM_EXT.has(url.slice(end - 3, end).toLowerCase())) return true;
  return end >= 5 && url.charCodeAt(end - 5) === 46 && FILM_EXT.has(url.slice(end - 4, end).toLowerCase());
}

/** A film: a film extension at the end, or right before a "?" whose query runs to the end. */
function isFilm(url: string): boolean {
  if (extEndsAt(url, url.length)) return true;
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) {
    if (extEndsAt(url, q)) return true;
  }
  return false;
}

function toText(input: unknown): string {
  if (input == null) return '';
  if (typeof input === 'string') return input;
  try {
    return String(input);
  } catch {
    return ''; // an object that refuses conversion reads as nothing
  }
}

function parse(input: unknown): M3uResult {
  const text = toText(input);
  if (PAGE_START.test(text) || PAGE_END.test(text)) throw new Error('NOT_M3U');

  const live: M3uEntry[] = [];
  const vod: M3uEntry[] = [];
  const liveGroups = new Set<string>();
  const vodGroups = new Set<string>();
  let pending: M3uEntry | null = null;
  let nextId = 1;

  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim(); // also drops the CR of CRLF
    if (line === '') continue;
    if (line.charCodeAt(0) === HASH) {
      if (line.startsWith(EXTINF)) pending = parseExtinf(line);
      else if (pending !== null && line.startsWith(EXTGRP)) pending.group = line.slice(EXTGRP.length).trim();
      continue;
    }
    const e: M3uEntry = pending ?? newEntry();
    pending = null;
    e.url = line;
    if (e.name === '') e.name = nameFromUrl(line);
    if (e.group === '') e.group = M3U_NO_GROUP;
    e.id = nextId++;
    if (isFilm(line)) {
      vod.push(e);
      vodGroups.add(e.group);
    } else {
      live.push(e);
      liveGroups.add(e.group);
    }
  }
  // Default sort compares UTF-16 code units: "Zed" before "alpha".
  return { live, vod, groups: { live: [...liveGroups].sort(), vod: [...vodGroups].sort() } };
}

export const M3U = {
  parse,
  _parseExtinf: (line: unknown): M3uEntry => parseExtinf(toText(line)),
};
