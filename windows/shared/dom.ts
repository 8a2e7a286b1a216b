// Element building for the companion pages: text always as text.

export interface ElProps {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElProps = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.class) e.className = props.class;
  if (props.text !== undefined) e.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/** One stylesheet for the page, as text. */
export function addStyle(css: string): void {
  const s = document.createElement('style');
  s.textContent = css;
  document.head.append(s);
}

/** Page language and writing direction. */
export function setPageLang(lg: 'en' | 'ar'): void {
  document.documentElement.lang = lg;
  document.documentElement.dir = lg === 'ar' ? 'rtl' : 'ltr';
}
