// Stored addresses never carry the account's user name and password in
// clear: they are replaced by a marker and restored from the active account.

import { DataLoad as Data, xtreamLink } from './data-load';
import { valText as text } from './provider-value';
import { XT } from './xtream';

/** Stands for the account's user name and password in a stored address. */
export const CRED_MARK = '/{user}/{pass}/';

/** The encoded user/password segment of the active account's addresses, when it is an Xtream one. */
export function credSegment(): string {
  let user = '';
  let pass = '';
  const c = Data.content;
  if (c && c.kind === 'xtream') {
    user = c.xt.user;
    pass = c.xt.pass;
  } else if (!c) {
    const pl = Data.getActive();
    const link = pl && pl.type === 'm3u' ? xtreamLink(pl.url) : null;
    if (link) {
      user = link.user;
      pass = link.pass;
    } else if (pl && pl.type === 'xtream') {
      user = text(pl.user);
      pass = text(pl.pass);
    }
  }
  if (!user && !pass) return '';
  return '/' + XT.pct(user) + '/' + XT.pct(pass) + '/';
}

export function maskUrl(url: string, seg: string): string {
  return seg && url.includes(seg) ? url.replace(seg, CRED_MARK) : url;
}

export function unmaskUrl(url: string, seg: string): string {
  return seg && url.includes(CRED_MARK) ? url.replace(CRED_MARK, seg) : url;
}

