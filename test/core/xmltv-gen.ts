// Seeded XMLTV guides for the reader's tests: the shapes real guides come in
// (declarations, several languages, credits, icons, ratings, comments, CRLF,
// CDATA, entities, offsets, missing stops), with every character choice drawn
// from a seeded generator so a failing seed can be replayed.
import { mulberry32 } from '../support/seeded-random';

const WORDS = ['News', 'Sport', 'Film', 'Kids', 'Docs', 'Live', 'Weather', 'Chef', 'Travel', 'Late Show', 'Music', 'Arena'];
const ODD = ['Tom & Jerry', '<Live>', 'Caf\u00e9 "Noir"', "It's on", '\u0627\u0644\u0623\u062e\u0628\u0627\u0631', 'Rock \u{1f3b8}', 'A > B', 'x]]y'];
const OFFSETS = ['', ' +0000', ' +0100', ' +0200', ' -0500', ' +0530', ' -0930', ' +01:00'];

/**
 * Ampersand and less-than come out as a named or numeric reference, while the greater-than sign
 * and the apostrophe may stay bare, which XML text permits. The result is therefore ready for
 * element text but not for a single-quoted attribute, which q handles. One number is drawn per
 * special character, so the text itself affects later draws.
 */
function esc(s: string, rnd: () => number): string {
  return s.replace(/[&<>"']/g, (c) => {
    if (c === '&') return rnd() < 0.3 ? '&#38;' : '&amp;';
    if (c === '<') return rnd() < 0.3 ? '&#x3C;' : '&lt;';
    if (c === '>') return rnd() < 0.5 ? '>' : '&gt;';
    if (c === '"') return rnd() < 0.5 ? '&quot;' : '&#34;';
    return rnd() < 0.5 ? "'" : '&apos;';
  });
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/**
 * Prints the UTC fields of ms, so the caller must add the offset beforehand for the digits to read
 * as local time.
 */
function stamp(ms: number, off: string): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${off}`;
}

function offsetMs(off: string): number {
  // The colon is optional, and an offset that does not match counts as zero. For " -0930" this
  // gives -(9 * 60 + 30) * 60,000 = -34,200,000 ms.
  const m = /([+-])(\d\d):?(\d\d)/.exec(off);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
}

export interface GenOptions {
  channels: number;
  perChannel: number;
  seed: number;
}

/** A guide as one text. */
export function makeGuide(opts: GenOptions): string {
  // One generator feeds every choice below, so adding, removing or reordering a draw changes the
  // rest of the guide for the same seed.
  const rnd = mulberry32(opts.seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)]!;
  const nl = rnd() < 0.3 ? '\r\n' : '\n';
  const words = (n: number): string => Array.from({ length: n }, () => (rnd() < 0.1 ? pick(ODD) : pick(WORDS))).join(' ');
  // A string holding "]]>" would end a CDATA section early, so it goes through esc instead.
  const text = (s: string): string => (rnd() < 0.15 && !s.includes(']]>') ? `<![CDATA[${s}]]>` : esc(s, rnd));
  // The quote that delimits the value must not occur bare inside it. An apostrophe that esc left
  // alone would close a single-quoted value, hence the second replacement.
  const q = (s: string): string => (rnd() < 0.2 ? `'${esc(s, rnd).replace(/'/g, '&apos;')}'` : `"${esc(s, rnd).replace(/"/g, '&quot;')}"`);
  const out: string[] = [];
  if (rnd() < 0.8) out.push('<?xml version="1.0" encoding="UTF-8"?>');
  if (rnd() < 0.5) out.push('<!DOCTYPE tv SYSTEM "xmltv.dtd">');
  out.push(`<tv generator-info-name="gen ${opts.seed}" source-info-url=${q('http://example.net/?a=1&b=2')}>`);
  const ids: string[] = [];
  for (let c = 0; c < opts.channels; c++) {
    // About one id in ten has spaces and an ampersand, so the channel and its programmes match
    // only if both attributes are decoded the same way.
    const id = rnd() < 0.1 ? `Ch ${c} & co` : `ch${c}.example`;
    ids.push(id);
    const names = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => words(1 + Math.floor(rnd() * 2)) + ` ${c}`);
    out.push(`  <channel id=${q(id)}>`);
    for (const n of names) out.push(`    <display-name${rnd() < 0.5 ? ' lang="en"' : ''}>${text(n)}</display-name>`);
    if (rnd() < 0.5) out.push(`    <icon src=${q(`http://logo.example.net/${c}.png?x=1&y=2`)} />`);
    if (rnd() < 0.3) out.push(`    <url>http://example.net/${c}</url>`);
    out.push('  </channel>');
  }
  const t0 = Date.UTC(2026, 2, 28, 20, 0, 0);
  for (let c = 0; c < opts.channels; c++) {
    // The first programme begins 0, 15, 30 or 45 minutes after t0.
    let t = t0 + Math.floor(rnd() * 4) * 900_000;
    for (let k = 0; k < opts.perChannel; k++) {
      // Lengths run from 15 minutes to two hours in quarter-hour steps.
      const len = (1 + Math.floor(rnd() * 8)) * 900_000;
      const off = pick(OFFSETS);
      // The instant is shifted by the offset before printing, so digits and offset together still
      // name t. At 20:00 UTC on 28 March with " +0530" the stamp is "20260329013000 +0530".
      const start = stamp(t + offsetMs(off), off);
      let stop = stamp(t + len + offsetMs(off), off);
      // Across midnight with the start's date, as some grabbers write it.
      if (rnd() < 0.05) stop = start.slice(0, 8) + stop.slice(8);
      const attrs = [`start="${start}"`, `channel=${q(ids[c]!)}`];
      if (rnd() < 0.9) attrs.push(`stop="${stop}"`);
      if (rnd() < 0.2) attrs.push(`catchup-id="${c}-${k}"`);
      attrs.sort(() => rnd() - 0.5);
      const ws = () => pick([' ', '  ', nl + '    ', '\t']);
      const body: string[] = [];
      const titles = 1 + Math.floor(rnd() * 2);
      // A second title is marked as Arabic and follows the first in the body, which gives readers
      // a repeated element to choose from.
      for (let i = 0; i < titles; i++) body.push(`<title${i ? ' lang="ar"' : ' lang="en"'}>${text(words(1 + Math.floor(rnd() * 4)))}</title>`);
      if (rnd() < 0.4) body.push(`<sub-title>${text(words(3))}</sub-title>`);
      if (rnd() < 0.7) body.push(`<desc lang="en">${text(words(5 + Math.floor(rnd() * 20)))}${rnd() < 0.2 ? nl + '  ' + text(words(4)) : ''}</desc>`);
      if (rnd() < 0.3) body.push(`<credits><director>${text(words(2))}</director><actor role=${q(words(1))}>${text(words(2))}</actor></credits>`);
      if (rnd() < 0.5) body.push(`<category lang="en">${text(pick(WORDS))}</category>`);
      if (rnd() < 0.2) body.push(`<category lang="en">${text(pick(WORDS))}</category>`);
      if (rnd() < 0.3) body.push(`<episode-num system="xmltv_ns">${Math.floor(rnd() * 5)}.${k}.</episode-num>`);
      if (rnd() < 0.2) body.push(`<icon src="http://img.example.net/${c}/${k}.jpg"/>`);
      if (rnd() < 0.2) body.push(`<rating system="MPAA"><value>PG</value></rating>`);
      // The title inside the comment must not be taken for the programme's own.
      if (rnd() < 0.1) body.push(`<!-- note ${k}: about <title>x</title> -->`);
      if (rnd() < 0.1) body.push(`<new />`);
      // About nine comparisons in ten return 0, and the sort is stable, so most bodies keep their
      // order and a few get elements swapped.
      body.sort(() => (rnd() < 0.1 ? rnd() - 0.5 : 0));
      out.push(`  <programme ${attrs.join(ws())}${rnd() < 0.2 ? ' ' : ''}>${nl}    ${body.join(nl + '    ')}${nl}  </programme>`);
      // Programmes on a channel run back to back: the next begins where this one truly ends, even
      // if its written stop was altered or left out.
      t += len;
    }
  }
  // The empty last piece makes the guide end with a line break.
  out.push('</tv>', '');
  return out.join(nl);
}

/** The text cut into pieces of random sizes (some of one character), as a download delivers it. */
export function chunked(text: string, seed: number, max = 4096): string[] {
  const rnd = mulberry32(seed);
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    // A piece has at least one character, so the loop always moves on. Cuts count UTF-16 units and
    // can fall inside a tag, an entity, a CRLF or a surrogate pair.
    const n = rnd() < 0.2 ? 1 + Math.floor(rnd() * 8) : 1 + Math.floor(rnd() * max);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}
