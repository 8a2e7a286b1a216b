// The words shown for a failure, from its message. DOM-free.
//
// Every failure reads as a headline and a hint saying what to do; the raw
// message (Node's "connect ECONNREFUSED …", an HTTP status) stays available
// as the detail line.
import { t, type I18nKey } from '../../core/i18n';

/** The message of a failure: an Error's message, a text, or empty. */
export function errMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}

export type ErrKind =
  | 'subExpired' | 'subBanned' | 'subDisabled' | 'subOther'
  | 'badReply' | 'noPlaylist' | 'auth' | 'notM3u' | 'timeout'
  | 'refused' | 'unknownHost' | 'tls' | 'cutOff' | 'tooLarge' | 'badUrl'
  | 'httpAuth' | 'httpMissing' | 'httpBusy' | 'httpServer' | 'httpOther'
  | 'network' | 'other' | 'none';

const TLS = /cert|ssl|tls|eproto|self[- ]signed|unable to verify|handshake|wrong version number/i;

/** Which failure a message names; rows tried in order. */
export function errKind(err: unknown): ErrKind {
  const m = errMessage(err).trim();
  if (m.startsWith('SUB_')) {
    const s = m.slice(4).toUpperCase();
    return s === 'EXPIRED' ? 'subExpired' : s === 'BANNED' ? 'subBanned' : s === 'DISABLED' ? 'subDisabled' : 'subOther';
  }
  const low = m.toLowerCase();
  if (low.includes('json') || low.includes('unexpected token')) return 'badReply';
  if (m === 'NO_PLAYLIST') return 'noPlaylist';
  if (m === 'AUTH_FAILED') return 'auth';
  if (m === 'NOT_M3U') return 'notM3u';
  // The host says "timeout", the page's own fetch "Timeout", Node "ETIMEDOUT".
  if (low === 'timeout' || /etimedout|timed out/.test(low)) return 'timeout';
  if (low.includes('econnrefused')) return 'refused';
  if (/enotfound|eai_again|getaddrinfo/.test(low)) return 'unknownHost';
  if (TLS.test(m)) return 'tls';
  if (/^(aborted|closed)$|econnreset|socket hang up|epipe|stream_error/.test(low)) return 'cutOff';
  if (low === 'response_too_large' || low.includes('too large')) return 'tooLarge';
  if (low === 'bad_url' || low === 'bad_redirect' || low.includes('invalid url')) return 'badUrl';
  const http = /^http (\d{3})$/.exec(low);
  if (http) {
    const s = Number(http[1]);
    if (s === 401 || s === 403) return 'httpAuth';
    if (s === 404 || s === 410) return 'httpMissing';
    if (s === 429) return 'httpBusy';
    if (s >= 500) return 'httpServer';
    return 'httpOther';
  }
  if (low === 'network error' || low === 'request_error' || /enetunreach|ehostunreach|enetdown|failed to fetch/.test(low)) return 'network';
  if (m === '') return 'none';
  return 'other';
}

/** Headline and hint keys of each kind; the hint says what to do. */
const WORDS: Readonly<Record<ErrKind, readonly [I18nKey, I18nKey | null]>> = {
  subExpired: ['subExpired', 'eSubExpiredH'],
  subBanned: ['eSubBanned', 'eSubContactH'],
  subDisabled: ['eSubDisabled', 'eSubContactH'],
  subOther: ['eSubOther', 'eSubContactH'],
  badReply: ['netErr', 'eBadReplyH'],
  noPlaylist: ['noPlaylist', 'addFirst'],
  auth: ['authFailed', 'eAuthH'],
  notM3u: ['badPlaylist', 'eNotM3uH'],
  timeout: ['timeout', 'eTimeoutH'],
  refused: ['eRefused', 'eRefusedH'],
  unknownHost: ['eUnknownHost', 'eUnknownHostH'],
  tls: ['eTls', 'eTlsH'],
  cutOff: ['eCutOff', 'eCutOffH'],
  tooLarge: ['eTooLarge', 'eTooLargeH'],
  badUrl: ['eBadUrl', 'eBadUrlH'],
  httpAuth: ['eHttpAuth', 'eHttpAuthH'],
  httpMissing: ['eHttpMissing', 'eHttpMissingH'],
  httpBusy: ['eHttpBusy', 'eHttpBusyH'],
  httpServer: ['eHttpServer', 'eHttpServerH'],
  httpOther: ['eHttpOther', 'eRetryH'],
  network: ['netErr', 'eNetworkH'],
  other: ['eOther', 'eRetryH'],
  none: ['streamErr', null],
};

/** Kinds whose raw message says nothing more than the words do. */
const NO_DETAIL: ReadonlySet<ErrKind> = new Set<ErrKind>(['noPlaylist', 'auth', 'notM3u', 'none', 'subExpired', 'subBanned', 'subDisabled']);

/** User-facing headline of a failure, in the current language. */
export function friendlyErr(err: unknown): string {
  return t(WORDS[errKind(err)][0]);
}

/** What the user can do about it, or "" when there is nothing to add. */
export function errHint(err: unknown): string {
  const k = WORDS[errKind(err)][1];
  return k ? t(k) : '';
}

/** The raw message behind the words, for the "Details" line; "" when it adds nothing. */
export function errDetail(err: unknown): string {
  return NO_DETAIL.has(errKind(err)) ? '' : errMessage(err).trim();
}

/** Headline and hint in one sentence pair, for a toast or a status line. */
export function errSentence(err: unknown): string {
  const hint = errHint(err);
  return hint ? `${friendlyErr(err)}. ${hint}` : friendlyErr(err);
}
