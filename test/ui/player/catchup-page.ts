// Test page: the main window's frame with the player bar, over an Xtream
// catalogue of the demo panel, and the catch-up entry.
import { Data } from '../../../core/data';
import { makeCategoryCache } from '../../../core/data-load';
import { XT } from '../../../core/xtream';
import { buildFrame } from '../../../ui/shell/frame';
import { bindKeys } from '../../../ui/shell/keyboard';
import { canWatch, playCatchup, wirePlayer, type CatchupChannel, type CatchupProgramme } from '../../../ui/player';

export interface CatchupPage {
  /** The demo account as the loaded catalogue, its output (HLS unless told) and its panel's zone. */
  account(host: string, user: string, pass: string, zone: string, format?: 'ts' | 'm3u8'): void;
  watch(ch: CatchupChannel, p: CatchupProgramme): void;
  canWatch(ch: CatchupChannel, p: CatchupProgramme): boolean;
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

(window as unknown as { T: CatchupPage }).T = {
  account(host, user, pass, zone, format = 'm3u8') {
    Data.content = {
      kind: 'xtream', xt: new XT.Client({ host, user, pass }), liveFmt: format, zone,
      liveCats: [], vodCats: [], seriesCats: [],
      liveByCat: makeCategoryCache(), vodByCat: makeCategoryCache(), seriesByCat: makeCategoryCache(),
    };
  },
  watch: playCatchup,
  canWatch: (ch, p) => canWatch(ch, p),
  toasts,
};
