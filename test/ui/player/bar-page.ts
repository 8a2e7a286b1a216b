// Test page: the main window's frame with the player bar wired as at start,
// and what the bar toasts recorded.
import { buildFrame } from '../../../ui/shell/frame';
import { bindKeys } from '../../../ui/shell/keyboard';
import { closePlayer, startItem, wirePlayer, type BarItem, type BarKind } from '../../../ui/player';
import { setIdleClock } from '../../../ui/player/theater';
import { FakeClock } from '../../support/fake-clock';

export interface BarPage {
  play(kind: BarKind, item: BarItem): void;
  close(): void;
  toasts: string[];
  /** Moves the idle timer's clock on by ms. */
  idleFor(ms: number): void;
}

buildFrame();
wirePlayer();
bindKeys(() => undefined);
const idleClock = new FakeClock();
setIdleClock(idleClock);
const toasts: string[] = [];
const toast = document.getElementById('toast')!;
new MutationObserver(() => {
  if (toast.textContent) toasts.push(toast.textContent);
}).observe(toast, { childList: true, characterData: true, subtree: true });

(window as unknown as { T: BarPage }).T = {
  play: (kind, item) => startItem(kind, item),
  close: closePlayer,
  toasts,
  idleFor: (ms) => idleClock.advance(ms),
};
