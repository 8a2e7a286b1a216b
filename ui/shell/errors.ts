// The sentence shown for a failure, from its message. DOM-free.
import { t } from '../../core/i18n';

/** The message of a failure: an Error's message, a text, or empty. */
export function errMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}

/** User-facing text of a failure; rows tried in order. */
export function friendlyErr(err: unknown): string {
  const m = errMessage(err);
  if (m.startsWith('SUB_')) return t('subExpired');
  const low = m.toLowerCase();
  if (low.includes('json') || low.includes('unexpected token')) return t('netErr');
  if (m === 'NO_PLAYLIST') return t('noPlaylist');
  if (m === 'AUTH_FAILED') return t('authFailed');
  if (m === 'NOT_M3U') return t('badPlaylist');
  // The host says "timeout", the page's own fetch "Timeout".
  if (low === 'timeout') return t('timeout');
  if (m !== '') return m;
  return t('streamErr');
}
