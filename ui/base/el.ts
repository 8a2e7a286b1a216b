// Element building. Children given as strings become text nodes, so text from
// a provider is always shown as text and never parsed as markup.

import { toText } from '../../core/text';

export type Child = Node | string | number | null | undefined | false | readonly Child[];

/** Attributes: a string or number sets it, true sets it empty, false/null/undefined leave it out. */
export type Props = Record<string, string | number | boolean | null | undefined>;

const HANDLER_ATTR = /^on/i;

function setProps(el: Element, props: Props | null | undefined): void {
  if (!props) return;
  for (const name of Object.keys(props)) {
    const v = props[name];
    if (v === undefined || v === null || v === false) continue;
    // Handlers are bound by code (delegate), never written into the drawn content.
    if (HANDLER_ATTR.test(name)) throw new Error(`handler attribute ${name} is not allowed`);
    el.setAttribute(name, v === true ? '' : String(v));
  }
}

function append(el: Node, children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (typeof c === 'string' || typeof c === 'number') el.appendChild(document.createTextNode(String(c)));
    else if (Array.isArray(c)) append(el, c as readonly Child[]);
    else el.appendChild(c as Node);
  }
}

/** An HTML element with attributes and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  setProps(el, props);
  append(el, children);
  return el;
}

/** An SVG element (icons). */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): SVGElementTagNameMap[K] {
  const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
  setProps(el, props);
  append(el, children);
  return el;
}

/** Set an element's text (provider text included): text only, never markup. */
export function setText(el: Element, text: unknown): void {
  el.textContent = toText(text);
}
