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

/**
 * The address as it identifies the content: no user info, no credential
 * query values, and no path piece that is one of the account's credentials.
 */
export function identityAddress(url: string, creds: Credentials): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const known = new Set(creds.values);
  const keep = pairs(u.search).filter(([k, v]) => !CRED_PARAMS.test(k) && !known.has(v)).map(([, , raw]) => raw);
  const path = known.size > 0 ? u.pathname.split('/').map((p) => (known.has(decoded(p)) ? '' : p)).join('/') : u.pathname;
  // Without user info or fragment.
  return `${u.protocol}//${u.host}${path}${keep.length ? '?' + keep.join('&') : ''}`;
}

/** 53-bit string hash (two 32-bit multiplicative lanes), seeded. */
function hash53(s: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The id of an entry with this address and name: "m" and 16 to 22 base-36 digits. */
export function entryId(url: string, name: string, creds: Credentials): string {
  const key = identityAddress(url, creds) + '\n' + name;
  return 'm' + hash53(key, 0).toString(36) + hash53(key, 1).toString(36);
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
  const count = new Map<string, number>();
  for (const list of lists) {
    for (const e of list) {
      e.id = entryId(e.url, e.name, creds);
      count.set(e.id, (count.get(e.id) ?? 0) + 1);
    }
  }
  const seen = new Map<string, number>();
  for (const list of lists) {
    for (const e of list) {
      if ((count.get(e.id) ?? 0) < 2) continue;
      const n = (seen.get(e.id) ?? 0) + 1;
      seen.set(e.id, n);
      e.id = `${e.id}~${n}`;
    }
  }
}
