/*
 * Reads the same guide with XmltvReader, as one string, and with XmltvBytesReader, as pieces of
 * UTF-8, and requires equal channels, programmes and failure codes. collect drives both: it
 * supplies the sink, runs feed and then end, and turns an XmltvError into its code, so broken
 * guides are compared too, along with whatever was delivered before the error. The cuts come from
 * a seeded generator, so a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { XmltvError, XmltvReader, XMLTV_LIMITS, type XmltvChannel, type XmltvProgramme } from '../../core/xmltv';
import { XmltvBytesReader } from '../../core/xmltv-bytes';
import { mulberry32 } from '../support/seeded-random';
import { makeGuide } from './xmltv-gen';
import { nodeText } from '../../host/guide-sink';

interface Read {
  channels: XmltvChannel[];
  programmes: XmltvProgramme[];
  failure: string;
}

function collect(make: (sink: { channel(c: XmltvChannel): void; programme(p: XmltvProgramme): void }) => { feed(): void; end(): void }): Read {
  const out: Read = { channels: [], programmes: [], failure: 'none' };
  // The byte reader hands one programme object over and over: copied here as a store does.
  const r = make({ channel: (c) => out.channels.push(c), programme: (p) => out.programmes.push({ ...p }) });
  try {
    r.feed();
    r.end();
  } catch (e) {
    // Any other error is a crash rather than a verdict on the guide, so it must fail the test
    // instead of being compared.
    if (!(e instanceof XmltvError)) throw e;
    out.failure = e.code;
  }
  return out;
}

function asText(text: string): Read {
  return collect((sink) => {
    const r = new XmltvReader(sink);
    return { feed: () => r.feed(text), end: () => r.end() };
  });
}

/**
 * The text as UTF-8, cut at seeded byte offsets (through characters, tags and
 * entities alike); as plain bytes, or as Buffers read the host's way.
 */
function asBytes(text: string, seed: number, max: number, node = seed % 2 === 1): Read {
  // Without an explicit node the seed's parity chooses: of the guide seeds 21 to 25, the odd ones
  // run as Buffers and the even ones as plain bytes.
  const all = node ? Buffer.from(text) : new TextEncoder().encode(text);
  const rnd = mulberry32(seed);
  return collect((sink) => {
    const r = node ? new XmltvBytesReader(sink, nodeText) : new XmltvBytesReader(sink);
    return {
      feed: () => {
        for (let at = 0; at < all.length; ) {
          // n lies between 1 and max, so the loop always advances; with max 1 each byte arrives
          // alone.
          const n = 1 + Math.floor(rnd() * max);
          // slice copies from a plain Uint8Array but gives a view of the same memory for a Buffer.
          // It stops at the end of the data, so the last piece may be shorter than n.
          r.feedBytes(all.slice(at, at + n));
          at += n;
        }
      },
      end: () => r.end(),
    };
  });
}

describe('XMLTV byte reader reads as the text reader does', () => {
  it.each([
    [21, 7],
    [22, 64],
    [23, 900],
    [24, 5000],
    [25, 70000],
  ])('generated guide, seed %i, pieces up to %i bytes', (seed, max) => {
    const text = makeGuide({ channels: 8, perChannel: 15, seed });
    const want = asText(text);
    // Two empty results would be equal as well, so a minimum is checked first.
    expect(want.programmes.length).toBeGreaterThan(80);
    expect(asBytes(text, seed, max)).toEqual(want);
  });

  // Each é is one character but two bytes, so a limit counted in bytes would cut this text at a
  // different place than one counted in characters.
  const long = 'é'.repeat(XMLTV_LIMITS.field + 50);
  it.each([
    ['a BOM, a doctype, a comment and CDATA', '\ufeff<?xml version="1.0"?><!DOCTYPE tv SYSTEM "x"><tv><!-- <programme> --><programme start="20260101000000" channel="ç"><title><![CDATA[a & <b>]]></title></programme></tv>'],
    ['several languages, an empty first title, a blank-edged one', '<tv><programme start="20260101000000" channel="c"><title lang="fr"> </title><title lang="fr">Le Journal</title><title>\u00a0Sans\u3000</title><title lang="ar">\u0627\u0644\u0623</title><desc lang="en">a</desc><desc lang="de">b</desc></programme></tv>'],
    ['reserved characters and CR LF', '<tv><programme start="20260101000000" channel="c\x1e"><title>a\x1fb\r\nc\rd\0</title></programme></tv>'],
    ['a field past its limit, in two-byte characters', `<tv><programme start="20260101000000" channel="c"><desc>${long}</desc></programme></tv>`],
    ['a long text run of four-byte characters', `<tv><programme start="20260101000000" channel="c"><desc>${'\u{1f3b8}&amp;'.repeat(3000)}</desc></programme></tv>`],
    ['an unknown element with a non-ASCII name', '<tv><ünïcode a="1"><x/></ünïcode><programme start="20260101000000" channel="c"><title>t</title></programme></tv>'],
    ['end tags with blanks', '<tv><programme start="20260101000000" channel="c"><title>t</title \n></programme\t></tv >'],
    ['an end tag with more than its name', '<tv><programme start="20260101000000" channel="c"><title>t</title x></programme></tv>'],
    ['an end tag cut short', '<tv><programme start="20260101000000" channel="c"><title>t</tit'],
    ['an end tag that does not match', '<tv><programme start="20260101000000" channel="c"><title>t</titel></programme></tv>'],
    ['an entity declaration', '<!DOCTYPE tv [<!ENTITY x "y">]><tv></tv>'],
    ['text outside the root', 'x<tv></tv>'],
    ['a guide cut short', '<tv><programme start="20260101000000" channel="c"><title>t'],
    ['deep nesting', '<tv>' + '<a>'.repeat(XMLTV_LIMITS.depth + 1)],
  ])('%s', (_name, text) => {
    const want = asText(text);
    // Each size doubles as the seed, and node is passed explicitly so that parity does not choose:
    // four sizes in two forms make eight runs per guide.
    for (const max of [1, 3, 17, 1 << 20]) for (const node of [false, true]) expect(asBytes(text, max, max, node)).toEqual(want);
  });

  it('reads start and stop times as the text reader does', () => {
    const times = ['20260328183000 +0100', '20260328183000+01:00', ' 20260328183000 -0530 ', '202603281830', '20260328', '20260328183000 utc', '20260328183000 Z\u00a0', '20260328183000\u3000GMT', '20260328183000 &#43;0100', '20260328183000\t+0100', '2026032818300', '20260431000000', '20260328183000 +99', '20260328183000 CET', '20260328183000 +01', '', 'x'];
    // Each value serves as a start, with the next one as its stop (the last wraps to the first),
    // and again as the stop of a fixed start, so a value that fails as a start is still tried as a
    // stop.
    const text = '<tv>' + times.map((t, i) => `<programme start="${t}" stop="${times[(i + 1) % times.length]}" channel="c${i}"><title>t</title></programme><programme start="20260101000000" stop="${t}" channel="d${i}"/>`).join('') + '</tv>';
    const want = asText(text);
    // The fixed starts give at most 17 programmes, so passing 20 needs at least four of the listed
    // values to read as starts.
    expect(want.programmes.length).toBeGreaterThan(20);
    for (const node of [false, true]) expect(asBytes(text, 3, 40, node)).toEqual(want);
  });

  it('stops a huge tag at the tag limit', () => {
    // The attribute value alone is as long as the limit, so the markup around it takes the tag
    // past it. Fed in pieces of at most 4096 bytes, the tag has to be measured across feeds.
    const text = `<tv><programme channel="${'x'.repeat(XMLTV_LIMITS.tag)}" start="20260101000000"/></tv>`;
    expect(asBytes(text, 1, 4096).failure).toBe('tag_too_large');
  });
});
