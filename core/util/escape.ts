// Escaping of untrusted text for markup.

import { toText } from '../text';

/** Text safe in both text and attribute context; the ampersand goes first. */
export function esc(v: unknown): string {
  return toText(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
