// A long column drawn over a few frames: its first nodes with the screen, the
// rest a batch per frame after, so hundreds of categories never hold the
// screen's first paint (their style and layout cost more than making them).
import type { Scope } from './scope';

/** Nodes drawn with the screen: more than a column shows. */
export const FIRST_NODES = 40;
/** Nodes added per frame after that. */
const PER_FRAME = 60;

export function appendInTurns<T>(parent: Element, list: readonly T[], make: (item: T) => Node, scope: Scope, first = FIRST_NODES): void {
  let at = 0;
  const put = (count: number): void => {
    const to = Math.min(list.length, at + count);
    const frag = document.createDocumentFragment();
    for (; at < to; at++) frag.append(make(list[at] as T));
    parent.append(frag);
  };
  const step = (): void => {
    if (!scope.alive) return;
    put(PER_FRAME);
    if (at < list.length) requestAnimationFrame(step);
  };
  put(first);
  if (at < list.length) requestAnimationFrame(step);
}
