// One listener per container: items carry data-act="name"; the container maps
// each action name to a handler that receives the item element and the event.
import type { Scope } from './scope';

export type Handlers = Record<string, (el: HTMLElement, ev: Event) => void>;

/**
 * Listen for `type` on `root` and dispatch to the handler of the nearest
 * [data-act] element inside it. Removed when the scope (or signal) ends.
 */
export function delegate(root: HTMLElement, type: string, handlers: Handlers, scope?: Scope | AbortSignal): void {
  const signal = scope === undefined ? undefined : scope instanceof AbortSignal ? scope : scope.signal;
  root.addEventListener(type, (ev) => {
    let node = ev.target as Node | null;
    if (node && node.nodeType !== 1) node = node.parentNode;
    const start = node as Element | null;
    const el = start?.closest<HTMLElement>('[data-act]');
    if (!el || !root.contains(el)) return;
    const act = el.getAttribute('data-act') ?? '';
    const fn = Object.prototype.hasOwnProperty.call(handlers, act) ? handlers[act] : undefined;
    if (!fn) return;
    if (el instanceof HTMLButtonElement && el.disabled) return;
    fn(el, ev);
  }, signal ? { signal } : undefined);
}
