// Test page: the main window's frame with the player bar wired as at start,
// and what the bar toasts recorded.
import { buildFrame } from '../../../ui/shell/frame';
import { bindKeys } from '../../../ui/shell/keyboard';
import { closePlayer, startItem, wirePlayer, type BarItem, type BarKind } from '../../../ui/player';

export interface BarPage {
  play(kind: BarKind, item: BarItem): void;
  close(): void;
  toasts: string[];
}

buildFrame();
wirePlayer();
bindKeys(() => undefined);
const toasts: string[] = [];
const toast = document.getElementById('toast')!;
new MutationObserver(() => {
  if (toast.textContent) toasts.push(toast.textContent);
}).observe(toast, { childList: true, characterData: true, subtree: true });

(window as unknown as { T: BarPage }).T = {
  play: (kind, item) => startItem(kind, item),
  close: closePlayer,
  toasts,
};
