// Ids of M3U entries that stay with the content when a provider reorders or
// refreshes its playlist: a short hash of the stream's address (without the
// account's credentials, which may change) and its name. Entries that share
// both cannot be told apart: their ids carry a "~" and a count, and kids mode
// never allows them.

/** The account's credentials a playlist address names (user info, or the query of a "get.php" link). */
export interface Credentials {
  values: string[];
}

const CRED_PARAMS = /^(?:user(?:name)?|pass(?:word)?|token|auth)$/i;

function decoded(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** A query's pairs, names and values decoded. */
function pairs(search: string): Array<[string, string, string]> {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (q === '') return [];
  return q.split('&').map((raw) => {
    const eq = raw.indexOf('=');
    return eq < 0 ? [decoded(raw), '', raw] : [decoded(raw.slice(0, eq)), decoded(raw.slice(eq + 1)), raw];
  });
}

/** The credentials of the playlist's own address; none when it names none. */
export function credentialsOf(base: string): Credentials {
  const values: string[] = [];
  try {
    const u = new URL(base);
    if (u.username) values.push(decoded(u.username));
    if (u.password) values.push(decoded(u.password));
    for (const [k, v] of pairs(u.search)) if (CRED_PARAMS.test(k) && v) values.push(v);
  } catch {
    // Not an address: no credentials known.
  }
  return { values: values.filter((v) => v.length > 0) };
}

/** A path piece as compared with a credential: decoded only when it holds an escape. */
function piece(p: string): string {
  return p.includes('%') || p.includes('+') ? decoded(p) : p;
}

/**
 * The address as it identifies the content: no user info, no fragment, no
 * credential query values, and no path piece that is one of the account's
 * credentials. Plain text work: it runs for every entry of a playlist.
 */
export function identityAddress(url: string, creds: Credentials): string {
  let s = url;
  const frag = s.indexOf('#');
  if (frag >= 0) s = s.slice(0, frag);
  const scheme = s.indexOf('://');
  const hostAt = scheme > 0 ? scheme + 3 : 0;
  let hostEnd = hostAt;
  while (hostEnd < s.length && s[hostEnd] !== '/' && s[hostEnd] !== '?') hostEnd++;
  const at = scheme > 0 ? s.lastIndexOf('@', hostEnd - 1) : -1;
  if (at >= hostAt) {
    s = s.slice(0, hostAt) + s.slice(at + 1);
    hostEnd -= at + 1 - hostAt;
  }
  const q = s.indexOf('?', hostEnd);
  let path = q < 0 ? s.slice(hostEnd) : s.slice(hostEnd, q);
  const known = creds.values;
  if (known.length > 0 && known.some((v) => path.includes(v) || path.includes(encodeURIComponent(v)))) {
    path = path.split('/').map((p) => (p !== '' && known.includes(piece(p)) ? '' : p)).join('/');
  }
  let query = '';
  if (q >= 0) {
    const kept = pairs(s.slice(q)).filter(([k, v]) => !CRED_PARAMS.test(k) && !known.includes(v)).map(([, , raw]) => raw);
    if (kept.length) query = '?' + kept.join('&');
  }
  return s.slice(0, hostEnd) + path + query;
}

const HEX = Array.from({ length: 256 }, (_v, i) => (i < 16 ? '0' : '') + i.toString(16));

function hex32(x: number): string {
  return HEX[(x >>> 24) & 255]! + HEX[(x >>> 16) & 255]! + HEX[(x >>> 8) & 255]! + HEX[x & 255]!;
}

/** The final mix of a 32-bit lane, so that every input bit reaches every output bit. */
function fmix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A 96-bit hash of a text in one pass (three multiplicative lanes), as 24 hex digits. */
function hash96(s: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x41c6ce57;
  let h3 = 0x9e3779b9;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
    h3 = Math.imul(h3 ^ c, 0x27d4eb2d);
  }
  // Each lane also takes the others in, so a collision in one is not enough.
  return hex32(fmix(h1 ^ s.length)) + hex32(fmix(h2 ^ h1)) + hex32(fmix(h3 ^ h2));
}

/** The id of an entry with this address and name: "m" and 24 hex digits. */
export function entryId(url: string, name: string, creds: Credentials): string {
  return 'm' + hash96(identityAddress(url, creds) + '\n' + name);
}

/** Whether an id names one of several entries that share their address and name. */
export function unsureId(id: string): boolean {
  return /^m[0-9a-z]+~\d+$/.test(id);
}

/** The id without its duplicate count. */
export function idBase(id: string): string {
  const at = id.indexOf('~');
  return at < 0 ? id : id.slice(0, at);
}

/**
 * Gives every entry its id: entries whose address and name appear once get
 * the plain hash; each of a set of duplicates gets the hash, "~" and its
 * place among them (1, 2, …).
 */
export function assignIds<T extends { id: string; url: string; name: string }>(lists: T[][], base: string): void {
  const creds = credentialsOf(base);
  const once = new Set<string>();
  const twice = new Set<string>();
  for (const list of lists) {
    for (const e of list) {
      e.id = entryId(e.url, e.name, creds);
      if (once.has(e.id)) twice.add(e.id);
      else once.add(e.id);
    }
  }
  if (twice.size === 0) return;
  const seen = new Map<string, number>();
  for (const list of lists) {
    for (const e of list) {
      if (!twice.has(e.id)) continue;
      const n = (seen.get(e.id) ?? 0) + 1;
      seen.set(e.id, n);
      e.id = `${e.id}~${n}`;
    }
  }
}
