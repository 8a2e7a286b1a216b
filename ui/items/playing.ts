// The playing mark: the channel row whose URL is the item in the player bar.
// The player bar sets the URL; lists re-mark after every chunk.

let playingUrl = '';

/** Channel rows, and the Guide screen's channel lines. */
const ROWS = '.ch-row, .g-row';
const sel = (url: string): string => `.ch-row[data-url="${CSS.escape(url)}"], .g-row[data-url="${CSS.escape(url)}"]`;

/** Set the playing URL ('' for none) and re-mark every row on the page. */
export function setPlaying(url: string): void {
  playingUrl = url;
  markPlaying(document);
}

export function playing(): string {
  return playingUrl;
}

/** Mark the playing row(s) under root and unmark the others. */
export function markPlaying(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll(`${ROWS.replace(', ', '.playing, ')}.playing`))) {
    if (el.getAttribute('data-url') !== playingUrl) el.classList.remove('playing');
  }
  if (!playingUrl) return;
  for (const el of Array.from(root.querySelectorAll(sel(playingUrl)))) el.classList.add('playing');
}
