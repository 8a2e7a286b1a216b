// The utilities module `U`, the lowest layer of the catalogue core: the
// persisted store, the fetch functions, escaping and the protected secrets,
// one file each under util/. Importing it does nothing by itself.

import { esc } from './util/escape';
import { fetchJson, fetchPlaylist, fetchText, postJson } from './util/fetch';
import { kv } from './util/kv';
import { secret, setSecret } from './util/secrets';

export { PAGE_FETCH_TIMEOUT_MS, PAGE_POST_TIMEOUT_MS, type FetchOptions, type PostOptions } from './util/fetch';
export { QUOTA_WARNING, STORE_PREFIX } from './util/kv';

export const U = { store: kv, fetchText, fetchJson, fetchPlaylist, postJson, esc, secret, setSecret };
