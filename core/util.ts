// The utilities module `U`, the lowest layer of the catalogue core: the
// persisted store, the fetch functions, escaping and the protected secrets,
// one file each under util/. Importing it does nothing by itself.

import { esc } from './util/escape';
import { fetchJson, fetchPlaylist, fetchText, postJson } from './util/fetch';
import { kv } from './util/kv';
import { secret, setSecret } from './util/secrets';

export { QUOTA_WARNING } from './util/kv';

export const U = { store: kv, fetchText, fetchJson, fetchPlaylist, postJson, esc, secret, setSecret };
