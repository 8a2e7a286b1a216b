/*
 * Exercises the store against an in-memory localStorage: settings, favourites, the kids record
 * with its PIN, locks, and the cleaning of display names. Tests seed or read raw JSON under the
 * store's key prefix, so both the value returned and the form stored are checked. Storage is new
 * for each test, but the memo of display names is module state and lives on between them. The name
 * cleaner is also compared with a slow regular-expression version of the same rule, on random,
 * exhaustive and very long input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DN_MAX, S, dispName, dispNameMemoSize } from '../../core/store';
import { MemStorage } from '../support/mem-storage';

// ------------------------------------------------------------ storage stand-in


let mem: MemStorage;
const raw = (key: string): string | null => mem.getItem('dravik.' + key);
const put = (key: string, value: unknown): void => mem.setItem('dravik.' + key, JSON.stringify(value));

// The store is imported once while localStorage is swapped before each test, so it must look the
// global up when it is called.
beforeEach(() => {
  mem = new MemStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: mem, configurable: true, writable: true });
});

// ------------------------------------------------------------------- settings

describe('settings', () => {
  it('fills defaults, keeps stored fields and drops unknown ones at the next write', () => {
    expect(S.settings()).toEqual({ liveFormat: 'm3u8', lite: 'auto', fixSound: true, rewind: 30 });
    // The two fields without a default, lang and extra, are already missing from what settings()
    // returns; the write by set() then removes them from storage too.
    put('settings2', { lite: 'on', lang: 'ar', extra: 1 });
    expect(S.settings()).toEqual({ liveFormat: 'm3u8', lite: 'on', fixSound: true, rewind: 30 });
    expect(S.get('lite')).toBe('on');
    S.set('liveFormat', 'ts');
    expect(JSON.parse(raw('settings2') as string)).toEqual({ liveFormat: 'ts', lite: 'on', fixSound: true, rewind: 30 });
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '7'],
  ])('reads %s as the defaults', (_label, text) => {
    // Written past put(), which would encode the text once more and turn broken JSON into a valid
    // JSON string.
    mem.setItem('dravik.settings2', text);
    expect(S.settings()).toEqual({ liveFormat: 'm3u8', lite: 'auto', fixSound: true, rewind: 30 });
  });
});

// --------------------------------------------------------- media favourites

describe('media favourites', () => {
  const film = (id: number | string, extra: object = {}) => ({ id, name: 'Film ' + id, ...extra });

  it('adds at the front with every field, and removes on the second toggle', () => {
    expect(S.toggleFav(film(1, { poster: 'p.jpg', url: 'http://x/1.mkv', ext: 'mkv' }))).toBe(true);
    expect(S.toggleFav({ id: 2, name: 'Show', series: true })).toBe(true);
    expect(S.favs()).toEqual([
      { key: 's:2', id: 2, name: 'Show', poster: '', series: true, url: '', ext: '' },
      { key: 'm:1', id: 1, name: 'Film 1', poster: 'p.jpg', series: false, url: 'http://x/1.mkv', ext: 'mkv' },
    ]);
    // Only the id and the series flag identify an entry: this film has no poster or address and
    // still matches the stored one.
    expect(S.isFav(film(1))).toBe(true);
    expect(S.toggleFav(film(1))).toBe(false);
    expect(S.isFav(film(1))).toBe(false);
    expect(S.favs().map((f) => f.key)).toEqual(['s:2']);
  });

  // The key joins a kind letter and the id, so film 7 is m:7 and series 7 is s:7. A numeric 7 and
  // the text "7" give the same key.
  it('keeps a film and a series with the same id apart, and matches ids as text', () => {
    S.toggleFav(film(7));
    expect(S.isFav({ id: 7, series: true })).toBe(false);
    S.toggleFav({ id: 7, name: 'S', series: true });
    expect(S.favs()).toHaveLength(2);
    expect(S.isFav(film('7'))).toBe(true);
    expect(S.toggleFav(film('7'))).toBe(false);
    expect(S.favs().map((f) => f.key)).toEqual(['s:7']);
  });

  // New entries go in front, so the cut falls at the back: after film 301, m:301 is at index 0,
  // m:1 is gone and m:2 is last at index 299.
  it('drops the oldest when the 301st is added', () => {
    for (let i = 1; i <= 300; i++) S.toggleFav(film(i));
    expect(S.favs()).toHaveLength(300);
    S.toggleFav(film(301));
    const keys = S.favs().map((f) => f.key);
    expect(keys).toHaveLength(300);
    expect(keys[0]).toBe('m:301');
    expect(keys).not.toContain('m:1');
    expect(keys[299]).toBe('m:2');
  });

  it('keeps one list per active playlist, "default" without one', () => {
    S.toggleFav(film(1));
    expect(raw('favMedia_default')).not.toBeNull();
    // The film saved under "default" stays there; it is not carried into the playlist that becomes
    // active.
    put('playlists', [{ id: 'pl1', name: 'A' }, { id: 'pl2', name: 'B' }]);
    // No stored choice: the first playlist is active.
    expect(S.favs()).toEqual([]);
    S.toggleFav(film(2));
    expect((JSON.parse(raw('favMedia_pl1') as string) as Array<{ key: string }>)[0]?.key).toBe('m:2');
    put('activePl', 'pl2');
    expect(S.favs()).toEqual([]);
    // A service playlist comes before the device's own.
    mem.removeItem('dravik.activePl');
    put('serverPls', [{ id: 'srv-9', name: 'S' }]);
    S.toggleFav(film(3));
    expect((JSON.parse(raw('favMedia_srv-9') as string) as Array<{ key: string }>)[0]?.key).toBe('m:3');
    // A stored id that names no playlist falls back to the first.
    put('activePl', 'gone');
    // The first playlist is now srv-9, whose list holds film 3.
    expect(S.favs().map((f) => f.key)).toEqual(['m:3']);
  });

  it('skips unreadable entries and reads an unreadable list as empty', () => {
    mem.setItem('dravik.favMedia_default', 'not json');
    expect(S.favs()).toEqual([]);
    // The entry with id 4 has no key of its own; one is made from its id and series flag while the
    // three unreadable values are skipped.
    put('favMedia_default', [null, 5, 'x', { id: 4, name: 'Old', series: false }]);
    expect(S.favs().map((f) => f.key)).toEqual(['m:4']);
    expect(S.toggleFav(null)).toBe(false);
    expect(S.toggleFav({ name: 'no id' })).toBe(false);
  });
});

// -------------------------------------------------------------------- kids

describe('kids record and allow-lists', () => {
  it('reads a missing or unreadable record as off, no PIN, empty lists', () => {
    const empty = { on: false, allow: { live: [], vod: [], series: [] } };
    expect(S.kids()).toEqual(empty);
    mem.setItem('dravik.kids', '{');
    expect(S.kids()).toEqual(empty);
    expect(S.hasPin()).toBe(false);
    // Only a real true switches the mode on, so "yes" reads as off. A list that is not an array
    // becomes empty, and within a list numbers turn into text while null and objects are dropped.
    put('kids', { on: 'yes', allow: { live: 'x', vod: [1, null, {}, '2'] } });
    expect(S.kids()).toEqual({ on: false, allow: { live: [], vod: ['1', '2'], series: [] } });
  });

  it('switches kids mode on and off and keeps the rest of the record', () => {
    S.kidsToggle('live', 5);
    S.setKidsOn(true);
    expect(S.kidsOn()).toBe(true);
    expect(S.kidsAllows('live', '5')).toBe(true);
    S.setKidsOn(false);
    expect(S.kidsOn()).toBe(false);
    expect(S.kidsCount()).toBe(1);
  });

  it('kidsToggle acts on one entry for a number and its text', () => {
    expect(S.kidsToggle('live', 12)).toBe(true);
    expect(S.kidsAllows('live', '12')).toBe(true);
    expect(S.kidsToggle('live', '12')).toBe(false);
    expect(S.kidsAllows('live', 12)).toBe(false);
    expect(S.kids().allow.live).toEqual([]);
  });

  // The result is the length of the list after the change. Adding 3, 1, "3", 2 stores three ids,
  // adding "1", 2, 4 appends only the 4, and removing 1 and 4 leaves two.
  it('kidsAllowMany appends in order without duplicates and removes only the given ids', () => {
    expect(S.kidsAllowMany('vod', [3, 1, '3', 2], true)).toBe(3);
    expect(S.kidsAllowMany('vod', ['1', 2, 4], true)).toBe(4);
    expect(S.kids().allow.vod).toEqual(['3', '1', '2', '4']);
    // Of the four ids asked about, 9 is not in the list, so three count.
    expect(S.kidsCountIn('vod', [1, '4', 9, 3])).toBe(3);
    expect(S.kidsAllowMany('vod', [1, 4], false)).toBe(2);
    expect(S.kids().allow.vod).toEqual(['3', '2']);
    S.kidsToggle('series', 'a');
    S.kidsToggle('live', 1);
    // Two films, one series and one channel make four: the count runs over all three kinds.
    expect(S.kidsCount()).toBe(4);
    expect(S.kidsCountIn('live', [])).toBe(0);
  });

  // An unknown kind is refused with false and stored nowhere, so the total stays at the single
  // film.
  it('treats the catalogue kind "movie" as films and ignores unknown kinds', () => {
    S.kidsToggle('movie', 8);
    expect(S.kidsAllows('vod', 8)).toBe(true);
    expect(S.kidsToggle('radio', 1)).toBe(false);
    expect(S.kidsAllows('radio', 1)).toBe(false);
    expect(S.kidsCount()).toBe(1);
  });
});

// --------------------------------------------------------------------- PIN

/** Every leaf value of a JSON value, as text. */
function leaves(v: unknown): string[] {
  // Going down through arrays and objects and turning the ends into text means a PIN stored as a
  // number would be found as well.
  if (Array.isArray(v)) return v.flatMap(leaves);
  if (v && typeof v === 'object') return Object.values(v).flatMap(leaves);
  return [String(v)];
}

describe('PIN', () => {
  it('is false for any entry while none is set', () => {
    expect(S.hasPin()).toBe(false);
    expect(S.checkPin('0000')).toBe(false);
    expect(S.checkPin('')).toBe(false);
  });

  it('checks right and wrong digits and stores no field equal to them', () => {
    S.setPin('4821');
    expect(S.hasPin()).toBe(true);
    expect(S.checkPin('4821')).toBe(true);
    expect(S.checkPin(4821)).toBe(true);
    // The wrong entries cover one changed digit, a prefix, an extra digit, nothing at all and the
    // right digits in another order.
    for (const wrong of ['4822', '482', '48210', '', '1284']) expect(S.checkPin(wrong), wrong).toBe(false);
    // No host with protected storage is set up here, so the verifier is found in the kids record
    // of the page store.
    const stored: unknown = JSON.parse(raw('kids') as string);
    expect(leaves(stored)).not.toContain('4821');
    expect(raw('kids')).not.toContain('"pin"');
  });

  // The same PIN is set twice on purpose: with equal digits, a different hash can only come from
  // the new salt.
  it('draws a new salt each time and replaces the earlier PIN', () => {
    S.setPin('1111');
    const first = S.kids();
    S.setPin('1111');
    const second = S.kids();
    expect(second.pinSalt).not.toBe(first.pinSalt);
    expect(second.pinHash).not.toBe(first.pinHash);
    S.setPin('2222');
    expect(S.checkPin('1111')).toBe(false);
    expect(S.checkPin('2222')).toBe(true);
  });

  it('keeps kids mode and allow-lists when the PIN changes', () => {
    S.kidsToggle('live', 1);
    S.setKidsOn(true);
    S.setPin('5555');
    expect(S.kidsOn()).toBe(true);
    expect(S.kidsAllows('live', 1)).toBe(true);
  });

  it('accepts a legacy clear PIN once and rewrites the record salted', () => {
    put('kids', { on: true, pin: '0042', allow: { live: ['7'] } });
    expect(S.hasPin()).toBe(true);
    // A wrong entry must leave the old record untouched, or the PIN would be lost before anyone
    // has proved to know it. The right entry then replaces the clear field with a salted digest.
    expect(S.checkPin('0043')).toBe(false);
    expect((JSON.parse(raw('kids') as string) as { pin: string }).pin).toBe('0042');
    expect(S.checkPin('0042')).toBe(true);
    const rec = JSON.parse(raw('kids') as string) as Record<string, unknown>;
    expect(rec).not.toHaveProperty('pin');
    expect(leaves(rec)).not.toContain('0042');
    expect(rec.on).toBe(true);
    expect(S.kidsAllows('live', 7)).toBe(true);
    expect(S.checkPin('0042')).toBe(true);
    expect(S.checkPin('0043')).toBe(false);
  });

  // Each of these calls writes the whole record back. Had one of them dropped the clear PIN, the
  // lock would vanish without anyone entering it.
  it('keeps a legacy PIN through writes of other fields', () => {
    put('kids', { on: false, pin: '9999' });
    S.setKidsOn(true);
    S.kidsToggle('vod', 3);
    S.setKids(S.kids());
    expect(S.hasPin()).toBe(true);
    expect(S.checkPin('9999')).toBe(true);
  });

  it('refuses a digest that names an absurd cost or a malformed salt', () => {
    S.setPin('1234');
    const rec = S.kids();
    // The stored text is scrypt, three cost numbers and the digest, joined by dollar signs, so the
    // digest is the fifth part.
    const hex = (rec.pinHash as string).split('$')[4] ?? '';
    // The digest itself is right in all four, so only the form can cause the refusal. The first
    // cost would need 128 × 2^30 × 8 bytes, a tebibyte of memory; 1000 is not a power of two,
    // which scrypt requires; the third names another algorithm; the last has no parameters.
    for (const bad of [`scrypt$${2 ** 30}$8$1$${hex}`, `scrypt$1000$8$1$${hex}`, `md5$8192$8$1$${hex}`, hex]) {
      put('kids', { ...rec, pinHash: bad });
      // The answer has to be a plain false: an exception from the key derivation would fail the
      // test.
      expect(S.checkPin('1234'), bad.slice(0, 20)).toBe(false);
    }
    // The good digest is back here, so the salt, which is not hex, is the only fault left.
    put('kids', { ...rec, pinSalt: 'zz' });
    expect(S.checkPin('1234')).toBe(false);
  });
});

// ------------------------------------------------------------------- locks

describe('locks', () => {
  it('reads missing parts as empty lists and compares ids as text', () => {
    expect(S.locks()).toEqual({ cats: { live: [], vod: [], series: [] }, items: { live: [], vod: [], series: [] } });
    // Only the category list for films is stored, so the other kinds and the item lists must be
    // filled in as empty, and category 7 must not lock film 7.
    put('locks', { cats: { vod: [7] } });
    expect(S.lockedCat('vod', '7')).toBe(true);
    expect(S.lockedCat('live', 7)).toBe(false);
    expect(S.lockedItem('vod', 7)).toBe(false);
    mem.setItem('dravik.locks', '][');
    expect(S.lockedCat('vod', 7)).toBe(false);
  });

  it('toggles single items and keeps the category lists', () => {
    S.setLocks({ cats: { live: ['1'], vod: [], series: [] }, items: { live: [], vod: [], series: [] } });
    expect(S.lockToggleItem('series', 55)).toBe(true);
    expect(S.lockedItem('series', '55')).toBe(true);
    expect(S.lockToggleItem('series', '55')).toBe(false);
    expect(S.lockedItem('series', 55)).toBe(false);
    // Toggling an item writes the whole locks record, so the category set earlier shows that the
    // other half survived.
    expect(S.lockedCat('live', 1)).toBe(true);
  });
});

// ----------------------------------------------------------- display names

describe('dispName', () => {
  // Leading tags go first, then filler at the edges, then trailing tags. "EN: 1080P: Film.720p"
  // loses "EN: ", then "1080P: ", then ".720p". A name that would end up empty, such as "[4K]" or
  // "AR|", comes back as it was, and "AR MBC 1" keeps its first word because no separator follows
  // the tag.
  it.each([
    ['4K-AR: Alien: Romulus', 'Alien: Romulus'],
    ['Alien: Romulus', 'Alien: Romulus'],
    ['AR-KH - MBC 1', 'MBC 1'],
    ['VIP| EN - MBC 1', 'MBC 1'],
    ['SH: MBC 1', 'MBC 1'],
    ['AR: MBC 1 RAW', 'MBC 1'],
    ['[4K] Alien: Romulus', 'Alien: Romulus'],
    ['(EN) Alien: Romulus - HD', 'Alien: Romulus'],
    ['###### MBC 1 HD ######', 'MBC 1'],
    ['AR MBC 1', 'AR MBC 1'],
    ['[Rec]', '[Rec]'],
    ['[4K]', '[4K]'],
    ['######', '######'],
    ['MBC 1 (4K)', 'MBC 1 (4K)'],
    ['', ''],
    ['  AR: HD  ', 'HD'],
    ['ENG: Film', 'Film'],
    ['EN: 1080P: Film.720p', 'Film'],
    ['  [ FHD ]  Film _ x', 'Film _ x'],
    ['AR-KH', 'KH'],
    ['AR|', 'AR|'],
    ['AR • Film', 'Film'],
    ['Film.RAW.HD', 'Film'],
    ['Film 12345p', 'Film 12345p'],
    // Only capitals make a tag: the same letters in a title are words.
    ['Dr. No', 'Dr. No'],
    ['It: Chapter Two', 'It: Chapter Two'],
    ['Something New', 'Something New'],
    ['Sub-Zero', 'Sub-Zero'],
    ['Hi-Fi Rush', 'Hi-Fi Rush'],
    ['Hd: Film', 'Hd: Film'],
    ['en: Film', 'en: Film'],
    ['[hd] Film', '[hd] Film'],
    ['Film.720P', 'Film'],
  ])('%j gives %j', (input, want) => {
    expect(dispName(input)).toBe(want);
  });

  it('reads a missing name as "" and other values as text', () => {
    expect(dispName(undefined)).toBe('');
    expect(dispName(null)).toBe('');
    expect(dispName(42)).toBe('42');
  });

  it('empties the memo wholesale when the 20,001st distinct name comes', () => {
    // Fill from whatever earlier tests left, up to the limit.
    let i = 0;
    // The size is read before each call, so the loop ends exactly at the limit whatever the memo
    // held before.
    while (dispNameMemoSize() < DN_MAX) dispName('memo fill ' + i++);
    expect(dispNameMemoSize()).toBe(DN_MAX);
    // The name added last is asked for again: a hit must neither grow nor empty a full memo.
    dispName('memo fill ' + (i - 1));
    expect(dispNameMemoSize()).toBe(DN_MAX);
    expect(dispName('AR: one more')).toBe('one more');
    // The new name is stored after the emptying, which leaves one entry and not zero.
    expect(dispNameMemoSize()).toBe(1);
  });
});

// The rule read literally, as a backtracking matcher runs it: the yardstick
// for the linear scanners on inputs short enough for it.
const TAGS =
  'AR|EN|FR|DE|ES|IT|PT|NL|TR|RU|SV|NO|DA|FI|PL|RO|EL|GR|HI|UR|FA|KU|HE|VI|TH|ID|MS|JA|KO|ZH|ENG|ARA|FRE|GER|SPA|ITA|POR|TUR|DUB|SUB|KH|MA|SHAM|EG|SY|LB|IQ|KW|QA|AE|SA|YE|JO|PS|LY|TN|DZ|MAR|OSN|SH|RX|TOD|MBC|4K|8K|UHD|FHD|HD|SD|\\d{3,4}[pP]|VIP|MULTI|RAW|NEW|EXCLUSIVE|EXCLUSIVES|PREMIUM';
/**
 * The group keeps the alternatives together wherever the tag is placed in a longer pattern.
 * EXCLUSIVE stands before EXCLUSIVES, so the longer word is found by backtracking when what
 * follows does not fit the shorter one.
 */
const TAG = `(?:${TAGS})`;
/**
 * Tags may be chained, but a separator has to follow the last one. In "AR-KH - MBC 1" the chain
 * takes "AR-KH" and the separator part " - ". In "AR-KH" alone the matcher backs up and uses the
 * inner dash as the separator, leaving "KH".
 */
const REF_LEAD = new RegExp(`^[\\s\\[({]*${TAG}(?:[-_/|+]${TAG})*[\\s\\])}]*[-|:•·]+\\s*`);
/**
 * A bracketed tag needs no separator after it. The opening and closing bracket need not be of the
 * same kind.
 */
const REF_BRACKET = new RegExp(`^\\s*[\\[({]\\s*${TAG}\\s*[\\])}]\\s*`);
/**
 * At least one filler character must stand before the tag, so a name that is just "HD" is kept,
 * and so is "MBC 1 (4K)", where a bracket stands in between.
 */
const REF_TRAIL = new RegExp(`[\\s._-]+${TAG}\\s*$`);
/**
 * The global flag lets one replace call strip both ends.
 */
const REF_EDGE = /^[\s#*~=_·|-]+|[\s#*~=_·|-]+$/g;

function refDispName(rawName: string): string {
  let s = rawName;
  // At most four rounds, a limit the scanners must share: "AR: EN: FR: DE: SH: RX: Title" stops at
  // "SH: RX: Title". One round can drop a separated tag and then a bracketed one, so "AR: [4K] EN
  // - Title" needs two rounds to reach "Title".
  for (let i = 0; i < 4; i++) {
    const before = s;
    s = s.replace(REF_LEAD, '').replace(REF_BRACKET, '');
    if (s === before) break;
  }
  // The trailing pattern is tied to the end of the text, so closing filler must go first: in "MBC
  // 1 HD ######" the tag is not at the end until the hashes are gone.
  s = s.replace(REF_EDGE, '');
  // Three rounds at most, so "Title HD HD HD HD" keeps one HD.
  for (let i = 0; i < 3; i++) {
    const before = s;
    s = s.replace(REF_TRAIL, '');
    if (s === before) break;
  }
  s = s.replace(REF_EDGE, '').trim();
  // A name made of nothing but tags and filler falls back to the trimmed original, so a row does
  // not lose its text.
  return s || rawName.trim();
}

function rng(seed: number): () => number {
  // Zero is replaced by 1 because the shifts and exclusive ors below would turn zero into zero for
  // ever.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bit operations give signed numbers; the unsigned shift brings the result into the range
    // from 0 up to but not including 1. Fixed seeds make the same names on every run.
    return (x >>> 0) / 2 ** 32;
  };
}

describe('dispName against the literal reading', () => {
  // Besides tags in several letter cases, the pieces hold near misses such as 99p and 12345p,
  // white space beyond ASCII that \s also matches, and letters with unusual case mappings such as
  // ſ, whose capital is S.
  const pieces = [
    'AR', 'en', 'Eng', 'eng', 'ara', 'SHAM', 'sh', 'exclusive', 'exclusives', 'vi', 'VIP', '4K', '8k', 'hd', 'FHD',
    '720p', '1080P', '12345p', '99p', 'mbc', 'MBC', 'raw', 'Rec', 'Alien', 'Film', '1', 'x', 'é', 'İ', 'K',
    ' ', '  ', '\t', '\u00a0', '\u2003', '\ufeff', '-', '_', '/', '|', '+', ':', '•', '·', '.', '#', '*', '~', '=',
    '[', ']', '(', ')', '{', '}', 'ſ', '\n',
  ];

  it('agrees on random names built from tags, separators, brackets and filler', () => {
    const r = rng(20240601);
    for (let n = 0; n < 20_000; n++) {
      const len = 1 + Math.floor(r() * 12);
      let name = '';
      for (let k = 0; k < len; k++) name += pieces[Math.floor(r() * pieces.length)];
      // The name is passed as JSON so that a failure shows tabs and invisible characters as
      // escapes where JSON has them.
      expect(dispName(name), JSON.stringify(name)).toBe(refDispName(name));
    }
  });

  it('agrees on random characters', () => {
    const r = rng(7);
    const chars = 'aArRhHdDkK4p0 -_|:/+.#*~=[](){}•·é\t';
    for (let n = 0; n < 10_000; n++) {
      // The length runs from 0 to 15, so the empty name is covered too.
      const len = Math.floor(r() * 16);
      let name = '';
      for (let k = 0; k < len; k++) name += chars[Math.floor(r() * chars.length)];
      expect(dispName(name), JSON.stringify(name)).toBe(refDispName(name));
    }
  });

  it('agrees on every UTF-16 code unit as white space, filler or a letter of a tag', () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // The four places are the second letter of a leading tag, the filler before a trailing tag,
      // both edges of a name, and the inside of a bracket. With c as "R", the first is "AR: x" and
      // gives "x".
      for (const name of ['A' + ch + ': x', 'x' + ch + 'HD', ch + 'x' + ch, '[' + ch + 'HD]x']) {
        // A plain comparison comes first, so expect() runs only on a mismatch and not for all
        // 262,144 names.
        if (dispName(name) !== refDispName(name)) expect(dispName(name), JSON.stringify(name)).toBe(refDispName(name));
      }
    }
  });

  // Cases around the limits: more tags than there are rounds, chains with and without a final
  // separator, mixed joiners, and names that come out empty. "AR-EN-FR-DE - " is consumed whole
  // and so returns as its trimmed original.
  it.each([
    'AR-EN-FR-DE: x',
    'AR-EN-FR-DE',
    'AR-EN-FR-DE - ',
    'AR/EN|FR+DE_ES- x',
    'ar/en|fr+de_es- x',
    '[[[(( AR-KH )) ]] :: Title',
    'AR: EN: FR: DE: SH: RX: Title',
    '[AR][EN][FR][DE][SH] Title',
    'Title - HD - RAW - 4K - VIP',
    'Title HD HD HD HD',
    '- - - HD',
    '. HD',
    'AR: [4K] EN - Title',
    '(720p)',
    ' ( 8K ) ',
  ])('agrees on %j', (name) => {
    expect(dispName(name)).toBe(refDispName(name));
  });
});

describe('dispName on hostile names', () => {
  // Repeat counts are cut to whole numbers: n / 3 gives 6,666 repeats, so "AR-" fills 19,998
  // characters.
  const n = 20_000;
  it.each([
    ['a filler run with no tag after it', 'x' + ' .'.repeat(n / 2) + 'y'],
    ['a dash run with no tag after it', 'x' + '-'.repeat(n) + 'y'],
    ['edge filler inside the name', '#'.repeat(n) + 'x' + '#'.repeat(n) + 'y'],
    ['opening brackets with no tag', '['.repeat(n) + 'x'],
    ['a long chain of joined tags with no separator', 'AR-'.repeat(n / 3) + 'ARx'],
    ['a long chain of joined tags', 'AR-'.repeat(n / 3) + 'AR: x'],
    ['closers with no separator', 'AR' + ' ]'.repeat(n / 2) + 'x'],
    ['separators with no end', 'AR' + ':'.repeat(n)],
    ['white space everywhere', ' '.repeat(n) + 'x' + ' '.repeat(n)],
    ['one long word', 'a'.repeat(n)],
  ])('%s stays fast', (_label, name) => {
    // Each name in the table is a different one, so the time covers a real scan and not a hit in
    // the memo.
    const t0 = performance.now();
    const out = dispName(name);
    // Generous: a quadratic scan of 20,000 characters takes many seconds.
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(typeof out).toBe('string');
  });

  it('gives the literal results on long inputs that the yardstick can still run', () => {
    // At 3,000 to about 6,000 characters the regular expressions still finish, so exact results
    // can be compared here, where the test above checks just time and type.
    for (const name of ['AR-'.repeat(2000) + 'AR: x', 'x' + '-'.repeat(3000) + ' HD', '#'.repeat(3000) + 'MBC 1 HD']) {
      expect(dispName(name)).toBe(refDispName(name));
    }
  });
});
