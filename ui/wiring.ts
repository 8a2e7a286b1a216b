// Fills the shell's slots with the parts that live in screen folders.
import { exitKids } from './screens/kids';
import { addPlaylistModal, drawNoPlaylist } from './screens/setup';
import { slots } from './shell/slots';
import { bindCatMenus, ctxHooks } from './items/ctx-menu';
import { regions } from './shell/frame';
import { addToMulti, clearAllTiles } from './multi';

export function wireSlots(): void {
  slots.noPlaylist = (view) => drawNoPlaylist(view);
  slots.addPlaylist = () => addPlaylistModal();
  ctxHooks.addToMulti = addToMulti;
  // Categories are locked and unlocked from their own menu.
  bindCatMenus(regions().view);
  slots.exitKids = () => exitKids();
  // The tiles were chosen for the other mode: entering or leaving kids mode empties them.
  slots.stopMulti = () => clearAllTiles();
}
