/*
 * Checks the XMLTV time parser and XmltvReader on small handwritten guides, then compares the
 * reader with readWithSaxes on generated ones. read feeds the chunks in order, calls end and
 * returns what the sink received; failure wraps it and returns the error code, or 'none'. The same
 * guide is also fed whole and cut in different ways, since the result must not depend on where a
 * chunk ends.
 */
import { describe, expect, it } from 'vitest';
import { langText, parseXmltvTime, XmltvError, XmltvReader, type XmltvChannel, type XmltvProgramme, XMLTV_LIMITS } from '../../core/xmltv';
import { chunked, makeGuide } from './xmltv-gen';
import { readWithSaxes } from './xmltv-saxes';

function read(chunks: Iterable<string>): { channels: XmltvChannel[]; programmes: XmltvProgramme[] } {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  // Programmes are stored as handed over, without a copy, so this relies on the reader giving a
  // new object each time.
  const r = new XmltvReader({ channel: (c) => channels.push(c), programme: (p) => programmes.push(p) });
  for (const c of chunks) r.feed(c);
  // end has to follow the last chunk: only then is it known that no more text will come and that
  // an open guide was cut short.
  r.end();
  return { channels, programmes };
}

function failure(chunks: Iterable<string>): string {
  try {
    read(chunks);
  } catch (e) {
    if (e instanceof XmltvError) return e.code;
    throw e;
  }
  return 'none';
}

const at = (iso: string): number => Date.parse(iso);

describe('XMLTV times', () => {
  // The offset is subtracted to reach UTC: 18:30 at +0100 is 17:30, and 18:30 at -0530 is midnight
  // of the next day. Without an offset the time is taken as UTC, and missing hours, minutes or
  // seconds count as zero.
  it.each([
    ['20260328183000 +0100', '2026-03-28T17:30:00Z'],
    ['20260328183000 -0530', '2026-03-29T00:00:00Z'],
    ['20260328183000+01:00', '2026-03-28T17:30:00Z'],
    ['20260328183000', '2026-03-28T18:30:00Z'],
    ['20260328183000 Z', '2026-03-28T18:30:00Z'],
    ['202603281830 +0000', '2026-03-28T18:30:00Z'],
    ['20260328', '2026-03-28T00:00:00Z'],
  ])('%s', (v, iso) => expect(parseXmltvTime(v)).toBe(at(iso)));

  // Besides plain words, these cover digit counts that match no accepted form (7 and 9), a month
  // 13, an offset of 99 and a zone given by name.
  it.each(['', 'tomorrow', '2026032', '20261328183000', '20260328183000 +99', '20260328183000 CET', '202603281'])('%j does not read', (v) =>
    expect(parseXmltvTime(v)).toBeNaN(),
  );
});

describe('XMLTV reader', () => {
  it('reads channels and programmes: entities, CDATA, attributes in any order, unknown elements skipped', () => {
    // The > inside the quoted x attribute must not end the tag. The title inside actor is not a
    // direct child of the programme, so it must not become a title. &#x32; and &#51; are the
    // digits 2 and 3, while an entity the reader does not know stays as written.
    const g = read([
      '\ufeff<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>',
      '<channel id="a.tv"><display-name>A &amp; B</display-name><display-name lang="ar">  \u0642\u0646\u0627\u0629  </display-name><icon src="x"/></channel>',
      "<programme channel='a.tv' stop=\"20260101190000 +0000\" start='20260101180000 +0000' x=\"1>2\">",
      '<title lang="en"><![CDATA[Tom & <Jerry>]]></title><title lang="fr">Tom et Jerry</title>',
      '<credits><actor>Someone<title>not a title</title></actor></credits>',
      '<desc>Line one\r\nline &#x32; &#51; &lt;4&gt; &unknown;</desc><category>Kids</category><category>Later</category>',
      '<!-- a <programme> in a comment --></programme></tv>',
    ]);
    expect(g.channels).toEqual([{ id: 'a.tv', names: ['A & B', '\u0642\u0646\u0627\u0629'] }]);
    // Two titles in different languages are both kept, each after its language and \x1f, with \x1e
    // between them. The two categories name no language, so they count as the same one and only
    // the first stays, as bare text.
    expect(g.programmes).toEqual([
      {
        channel: 'a.tv',
        start: at('2026-01-01T18:00:00Z'),
        stop: at('2026-01-01T19:00:00Z'),
        title: 'en\x1fTom & <Jerry>\x1efr\x1fTom et Jerry',
        subTitle: '',
        desc: 'Line one\nline 2 3 <4> &unknown;',
        category: 'Kids',
      },
    ]);
  });

  it('takes a stop before the start as written across midnight, and leaves a missing or impossible stop unknown', () => {
    // The first stop is written 23 hours before its start; a day added makes it one hour after,
    // 3,600,000 ms. The third is four days early, so a day more would still leave it before the
    // start and it becomes NaN. The last two have an unreadable start and an empty channel, and
    // are not delivered at all.
    const g = read([
      '<tv>',
      '<programme start="20260101233000 +0200" stop="20260101003000 +0200" channel="c"><title>Late</title></programme>',
      '<programme start="20260102003000 +0200" channel="c"><title>No stop</title></programme>',
      '<programme start="20260105003000 +0200" stop="20260101003000 +0200" channel="c"><title>Backwards</title></programme>',
      '<programme start="garbage" channel="c"><title>Dropped</title></programme>',
      '<programme start="20260102003000" channel=""><title>No channel</title></programme>',
      '</tv>',
    ]);
    // toEqual treats NaN as equal to NaN, so an unknown stop can be listed as an expected
    // difference.
    expect(g.programmes.map((p) => [p.title, p.stop - p.start])).toEqual([
      ['Late', 3_600_000],
      ['No stop', NaN],
      ['Backwards', NaN],
    ]);
  });

  // Reads a guide of a single programme, by default one hour long. If the reader drops it, the
  // result is undefined despite the declared type, so the attributes given must include a readable
  // start.
  const one = (inner: string, attrs = 'start="20260101180000 +0000" stop="20260101190000 +0000"'): XmltvProgramme =>
    read([`<tv><programme ${attrs} channel="c">${inner}</programme></tv>`]).programmes[0]!;

  // An undefined in the attrs column makes one fall back on its default times. The separator row
  // matters because \x1e and \x1f divide the languages inside a stored field: left in a title,
  // they would split it wrongly.
  it.each([
    ['a stop equal to the start: zero length, not a day', '', 'start="20260101180000 +0000" stop="20260101180000 +0000"', (p: XmltvProgramme) => p.stop - p.start, 0],
    ['a stop before the start still wraps past midnight', '', 'start="20260101233000 +0000" stop="20260101003000 +0000"', (p: XmltvProgramme) => p.stop - p.start, 3_600_000],
    ['an empty first title gives way to a later one', '<title></title><title> </title><title>Late News</title>', undefined, (p: XmltvProgramme) => p.title, 'Late News'],
    ['an empty first description gives way too', '<desc/><desc>About it</desc>', undefined, (p: XmltvProgramme) => p.desc, 'About it'],
    ['raw separator characters never reach the store', '<title>A\u0000B\u001eC\u001fD</title>', undefined, (p: XmltvProgramme) => p.title, 'A B C D'],
    ['a field is cut at its limit', `<desc>${'é'.repeat(XMLTV_LIMITS.field + 50)}</desc>`, undefined, (p: XmltvProgramme) => p.desc.length, XMLTV_LIMITS.field],
  ])('%s', (_name, inner, attrs, get, want) => expect(get(one(inner, attrs))).toBe(want));

  it('keeps each field in up to four languages, and shows the reader\'s, then English, then the first', () => {
    // In order of arrival the titles are fr, en, ar, en, de, it. The second en is passed over
    // without taking a place, so de is the fourth language kept and it finds no room.
    const p = one(
      '<title lang="fr">Le Journal</title><title lang="en">The News</title><title lang="ar">\u0627\u0644\u0623\u062e\u0628\u0627\u0631</title>' +
        '<title lang="en">Second English</title><title lang="de">Nachrichten</title><title lang="it">Il Giornale</title>' +
        '<desc lang="fr">Seulement en français</desc><category lang="de">Nachrichten</category><category lang="en-GB">News</category>',
    );
    // The category has only de and en-GB, so the News rows show that a regional tag serves as
    // English. The description exists in French alone and is therefore shown to everyone.
    const table: Array<[string, string, string, string]> = [
      // reader's language, title, description, category
      ['en', 'The News', 'Seulement en français', 'News'],
      ['ar', '\u0627\u0644\u0623\u062e\u0628\u0627\u0631', 'Seulement en français', 'News'],
      ['fr', 'Le Journal', 'Seulement en français', 'News'],
      ['de', 'Nachrichten', 'Seulement en français', 'Nachrichten'],
      // A fifth language is not kept: English stands in.
      ['it', 'The News', 'Seulement en français', 'News'],
    ];
    // The language stands on both sides of the comparison, so a failing row shows which one it
    // was.
    for (const [lg, title, desc, cat] of table) expect([lg, langText(p.title, lg), langText(p.desc, lg), langText(p.category, lg)]).toEqual([lg, title, desc, cat]);
    // Without English the first version stands.
    expect(langText(one('<title lang="fr">Le Journal</title><title lang="de">Nachrichten</title>').title, 'ar')).toBe('Le Journal');
  });

  it('gives the same programmes however the text is cut', () => {
    const text = makeGuide({ channels: 3, perChannel: 5, seed: 7 });
    const whole = read([text]);
    expect(whole.programmes).toHaveLength(15);
    // Spreading the string gives one character per chunk, so tags, entities and attribute values
    // are all cut at each possible place.
    expect(read([...text])).toEqual(whole);
    for (const seed of [1, 2, 3]) expect(read(chunked(text, seed, 64))).toEqual(whole);
  });

  // A guide counts as truncated only once its tv root has opened; before that, any other content,
  // or none, is not_xmltv. After the root closes, the unfinished tag is ignored. The entity row
  // would expand to 10 times 10 letters, but the declaration itself is already refused. The huge
  // attribute comes in three chunks, so the tag limit has to count across feeds.
  it.each([
    ['an HTML page', ['<!DOCTYPE html><html><body>Log in</body></html>'], 'not_xmltv'],
    ['JSON', ['{"epg_listings":[]}'], 'not_xmltv'],
    ['an M3U text', ['#EXTM3U\n#EXTINF:-1,A\nhttp://x/1.ts\n'], 'not_xmltv'],
    ['another XML document', ['<?xml version="1.0"?><rss><channel/></rss>'], 'not_xmltv'],
    ['nothing', [''], 'not_xmltv'],
    ['a guide cut short', ['<tv><programme start="20260101000000" channel="c"><title>Cut'], 'truncated'],
    ['a guide cut inside a tag', ['<tv><channel id="a"></channel><progr'], 'truncated'],
    ['mismatched tags', ['<tv><programme start="20260101000000" channel="c"></channel></tv>'], 'bad_markup'],
    ['text before the root', ['guide: <tv></tv>'], 'not_xmltv'],
    ['whatever follows the root', ['<tv></tv>', '<junk'], 'none'],
    [
      'entity expansion',
      ['<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><tv><programme start="20260101000000" channel="c"><title>&b;</title></programme></tv>'],
      'entity_declaration',
    ],
    ['a huge attribute', ['<tv><programme channel="', 'x'.repeat(XMLTV_LIMITS.tag), '" start="20260101000000"/></tv>'], 'tag_too_large'],
    ['deep nesting', ['<tv>' + '<a>'.repeat(XMLTV_LIMITS.depth + 1)], 'too_deep'],
  ])('%s', (_name, chunks, code) => expect(failure(chunks)).toBe(code));

  it('stops a 100 MB text node at the text limit without reading it all', () => {
    const piece = 'x'.repeat(1024 * 1024);
    let fed = 0;
    const r = new XmltvReader({ channel: () => undefined, programme: () => undefined });
    r.feed('<tv><programme start="20260101000000" channel="c"><desc>');
    const code = (() => {
      try {
        // fed rises only after a feed returns, so when one throws it holds the number of pieces
        // accepted. A value below 3 means that the third piece, at the latest, was refused, out of
        // 100.
        for (; fed < 100; fed++) r.feed(piece);
      } catch (e) {
        return (e as XmltvError).code;
      }
      return 'none';
    })();
    expect(code).toBe('text_too_large');
    // The foo element is not part of any field, so its text is never stored, yet two pieces in it
    // are enough to reach the limit.
    expect(fed).toBeLessThan(3);
    // Skipped text counts too, and a reader that failed stays failed.
    expect(failure(['<tv><foo>', piece, piece, '</foo></tv>'])).toBe('text_too_large');
    expect(() => r.feed('</desc>')).toThrow('text_too_large');
  });
});

describe('XMLTV reader against a general XML parser', () => {
  it.each([11, 12, 13, 14, 15, 16, 17, 18])('generated guide, seed %i', (seed) => {
    const text = makeGuide({ channels: 6, perChannel: 12, seed });
    // The reference gets the text whole while the reader gets it in pieces, so one comparison
    // covers both the reading and the cutting.
    const want = readWithSaxes([text]);
    expect(want.programmes.length).toBeGreaterThan(60);
    expect(read(chunked(text, seed))).toEqual(want);
  });

  it('a real-shaped guide of 200 channels, fed in network-sized pieces', () => {
    const text = makeGuide({ channels: 200, perChannel: 30, seed: 99 });
    // Seeds 5 and 6 cut the same text differently for the two parsers, so their agreement does not
    // rest on shared chunk borders.
    const want = readWithSaxes(chunked(text, 5, 65536));
    // 200 channels times 30 programmes is 6000, so the reference has dropped none before the
    // comparison.
    expect(want.programmes).toHaveLength(6000);
    expect(read(chunked(text, 6, 65536))).toEqual(want);
  });
});
