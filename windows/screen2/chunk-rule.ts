// The second screen's channel column grows in chunks of the kit's CHUNK as
// the user scrolls, so a category of thousands of channels opens at once.
import { CHUNK } from '../../ui/base/mount-list';
/** Another chunk is added once the column is scrolled this close to its bottom, px. */
export const NEAR_BOTTOM_PX = 500;

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** How many rows to add now: a chunk when near the bottom while rows remain, else 0. */
export function moreRows(box: ScrollBox, shown: number, total: number): number {
  if (shown >= total) return 0;
  if (box.scrollHeight - (box.scrollTop + box.clientHeight) > NEAR_BOTTOM_PX) return 0;
  return Math.min(CHUNK, total - shown);
}
