// The one window-wide key handler, over the key table.
import { regions } from './frame';
import { navKey, refocusLastItem, trackItems } from './focus-nav';
import { isField, keyAction } from './keys';
import { slots } from './slots';

export function bindKeys(onSearch: () => void): void {
  const f = regions();
  trackItems();
  window.addEventListener('keydown', (ev) => {
    const p = slots.player;
    p?.wake();
    // A focused card, row or category takes Enter, Space and the arrows (and the context-menu key).
    if (navKey(ev, f.main)) return;
    const active = document.activeElement as HTMLInputElement | null;
    const d = keyAction(ev.key, {
      inSearch: active === f.search,
      inField: isField(active),
      has: p?.has() ?? false,
      live: p?.live() ?? false,
      overlayOpen: p?.overlayOpen() ?? false,
      theater: p?.theater() ?? false,
    });
    if (d.prevent) ev.preventDefault();
    switch (d.action) {
      case 'none':
        return;
      case 'search':
        onSearch();
        return;
      case 'focusSearch':
        f.search.focus();
        f.search.select();
        return;
      case 'togglePlay':
        p?.togglePlay();
        return;
      case 'seekFwd':
        p?.seek(10);
        return;
      case 'seekBack':
        p?.seek(-10);
        return;
      case 'zapPrev':
        p?.zap(-1);
        return;
      case 'zapNext':
        p?.zap(1);
        return;
      case 'overlay':
        p?.toggleOverlay();
        return;
      case 'theater':
        p?.toggleTheater();
        return;
      case 'mute':
        p?.toggleMute();
        return;
      case 'goLive':
        p?.goLive();
        return;
      case 'closeOverlay':
        p?.closeOverlay();
        refocusLastItem();
        return;
      case 'leaveTheater':
        p?.leaveTheater();
        // The card or row the user played from has the focus again.
        refocusLastItem();
        return;
    }
  });
}
