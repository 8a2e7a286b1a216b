// Keyboard navigation over cards, rows and categories. While one of them has
// the focus, Enter and Space open or play it, the arrow keys move to the
// nearest one in that direction (between the cards of a grid, the rows of a
// list, the rails of Home, the categories and items columns, the sidebar),
// and the context-menu key opens its menu. A horizontal key at the end of a
// grid's row goes on to the next row, in reading order. Everywhere else the
// window's key table holds.
import { dialogOpen } from './dialog';
import { arrowDir, isForward, nextBox, type Box } from './focus-rules';

/** What takes part: the items of every list, the category buttons, the sidebar's buttons, anything marked data-nav. */
export const NAV_ITEMS = '[data-act="item"], [data-act="cat"], .nav-btn, [data-nav]';

/** The last card, row or category that had the focus (a covering view such as theater takes it away). */
let lastItem: HTMLElement | null = null;
let tracking = false;

/** Remember the last focused item, so the focus can come back to it. */
export function trackItems(doc: Document = document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener('focusin', (ev) => {
    const el = navItem(ev.target as Element | null);
    if (el) lastItem = el;
  });
}

/** Give the focus back to the last focused item when nothing else holds it; true when it did. */
export function refocusLastItem(): boolean {
  const a = document.activeElement;
  if (a && a !== document.body) return false;
  if (!lastItem || !lastItem.isConnected || !shown(lastItem)) return false;
  lastItem.focus({ preventScroll: true });
  return true;
}

/** The element under the focus that navigation handles, or null. */
export function navItem(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || !active.matches(NAV_ITEMS)) return null;
  return active;
}

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

function boxOf(el: HTMLElement): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Move the focus and bring the element into view (only as far as needed). */
export function focusItem(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The next item in reading order within the same list (a grid's wrap), or null. */
function wrapTarget(cur: HTMLElement, forward: boolean): HTMLElement | null {
  const list = cur.parentElement?.closest('.poster-grid, [data-nav-list]') ?? null;
  if (!list) return null;
  const items = Array.from(list.querySelectorAll<HTMLElement>('[data-act="item"]'));
  const at = items.indexOf(cur);
  if (at < 0) return null;
  return items[forward ? at + 1 : at - 1] ?? null;
}

/**
 * Handle a key press for the focused item; true when it was handled (the
 * caller then does nothing more with the key).
 */
export function navKey(ev: KeyboardEvent, root: ParentNode): boolean {
  const cur = navItem(document.activeElement);
  if (!cur || dialogOpen() || ev.altKey || ev.ctrlKey || ev.metaKey) return false;
  if (ev.key === 'Enter' || ev.key === ' ' || ev.key === 'Spacebar') {
    ev.preventDefault();
    if (!ev.repeat) cur.click();
    return true;
  }
  if (ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey)) {
    ev.preventDefault();
    cur.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 0, clientY: 0 }));
    return true;
  }
  const dir = arrowDir(ev.key);
  if (!dir || ev.shiftKey) return false;
  ev.preventDefault();
  const all = Array.from(root.querySelectorAll<HTMLElement>(NAV_ITEMS)).filter((el) => el !== cur && shown(el));
  const i = nextBox(boxOf(cur), all.map(boxOf), dir);
  const sideways = dir === 'left' || dir === 'right';
  // Nothing further that way: a grid's row goes on to the next (or previous) row.
  const target = i >= 0 ? all[i] as HTMLElement : sideways ? wrapTarget(cur, isForward(dir, document.documentElement.dir === 'rtl')) : null;
  if (target) focusItem(target);
  return true;
}
