// Home's "Continue watching": films and episodes left off, newest first, each
// card with how far it was watched; an episode's card opens its series.
import { dispName } from '../../../core/store';
import { h } from '../../base';
import { kAllows } from '../../gates/kids';
import { w } from '../../i18n';
import { hrail } from '../../items/rail';
import { inProgress, spots, type Spot, type SpotItem } from '../../items/resume';
import { RAIL_MAX } from './rules';

/**
 * Turns saved watching positions into one rail of cards. Each spot that carries its own item
 * becomes an entry joining that item to its spot. The rail then asks the entry for its kind and
 * lets dress add the progress bar and episode line.
 */
interface Entry extends SpotItem {
  spot: Spot;
}

const kindOf = (e: Entry): 'movie' | 'series' => (e.spot.k.startsWith('e:') ? 'series' : 'movie');

export function continueRail(): HTMLElement | null {
  const entries: Entry[] = [];
  // Passes 36 for a rail of 18, because the loop still drops spots without an item and titles kids
  // mode refuses.
  for (const s of inProgress(spots(), RAIL_MAX * 2)) {
    if (!s.o) continue;
    const e: Entry = { ...s.o, spot: s };
    if (!kAllows(kindOf(e), e)) continue;
    entries.push(e);
    if (entries.length >= RAIL_MAX) break;
  }
  return hrail(w('contWatch'), entries, {
    kindOf,
    dress: (card, e) => {
      // A zero length gives 0 instead of a division by zero; 30 of 120 gives 25, and a position
      // past the end stays at 100.
      const pct = e.spot.dur > 0 ? Math.min(100, Math.round((e.spot.at / e.spot.dur) * 100)) : 0;
      const bar = h('span', { class: 'card-progress-bar' });
      bar.style.inlineSize = `${pct}%`;
      card.querySelector('.card-pic')?.append(h('span', { class: 'card-progress', role: 'progressbar', 'aria-valuenow': pct, 'aria-valuemin': 0, 'aria-valuemax': 100 }, bar));
      if (e.spot.e) card.append(h('div', { class: 'card-sub' }, h('bdi', null, dispName(e.spot.e))));
    },
  });
}
