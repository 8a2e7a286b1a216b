// Fills the shell's slots with the parts that live in screen folders.
import { addPlaylistModal, drawNoPlaylist } from './screens/setup';
import { slots } from './shell/slots';
import { ctxHooks } from './items/ctx-menu';
import { addToMulti } from './multi';

export function wireSlots(): void {
  slots.noPlaylist = (view) => drawNoPlaylist(view);
  slots.addPlaylist = () => addPlaylistModal();
  ctxHooks.addToMulti = addToMulti;
}
