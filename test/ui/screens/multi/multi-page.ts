// Test page: the window's frame with the multi-view screen drawn into its
// view under a scope, as the router draws it, and ways to leave and return.
import type { LiveChannel } from '../../../../core/types';
import { Scope } from '../../../../ui/base';
import { MV, setLayout, setTile, type Layout } from '../../../../ui/multi';
import { renderMulti } from '../../../../ui/screens/multi/multi';
import { buildFrame, regions } from '../../../../ui/shell/frame';
import { setLite } from '../../../../ui/shell/lite';

export interface MultiPage {
  show(): void;
  leave(): void;
  setTile(pos: number, ch: LiveChannel): void;
  setLayout(n: Layout): void;
  lite(on: boolean): void;
  state(): { layout: number; tiles: Array<string | null> };
}

buildFrame();
let scope: Scope | null = null;

(window as unknown as { T: MultiPage }).T = {
  show() {
    scope?.dispose();
    scope = new Scope();
    renderMulti(regions().view, null, scope);
  },
  leave() {
    scope?.dispose();
    scope = null;
    regions().view.replaceChildren();
  },
  setTile,
  setLayout,
  lite: setLite,
  state: () => ({ layout: MV.layout, tiles: MV.tiles.map((t) => (t ? t.item.name : null)) }),
};
