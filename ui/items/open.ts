// Opening an item: the kids check, the lock gate, then playback or the
// item's detail page.
import { t } from '../../core/i18n';
import { kAllows } from '../gates/kids';
import { lkKeys, lockGate } from '../gates/locks';
import { playItem } from '../player/player';
import type { BarItem } from '../player/state';
import { go } from '../shell/router';
import { toast } from '../shell/toast';
import type { ItemKind } from './ctx-entries';

/**
 * A kind that kAllows refuses ends in a toast. Otherwise live goes straight to playItem, while the
 * other kinds hand lockGate their navigation as a callback.
 */
export type OpenableItem = BarItem & { series?: unknown };

export function openItem(kind: ItemKind, item: OpenableItem): void {
  if (!kAllows(kind, item)) {
    toast(t('notAllowed'));
    return;
  }
  switch (kind) {
    case 'live':
      playItem('live', item);
      return;
    case 'series':
      lockGate(lkKeys('series', item), () => go('series-det', item));
      return;
    // These three kinds share the 'movie' lock keys and the movie-det page, so an episode is gated
    // like a film.
    case 'movie':
    case 'vod':
    case 'ep':
      lockGate(lkKeys('movie', item), () => go('movie-det', item));
      return;
  }
}
