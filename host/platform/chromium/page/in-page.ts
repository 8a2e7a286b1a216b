// Functions the Chromium shell runs inside a window's page (page.evaluate):
// each is sent as its source text, so it uses nothing from outside itself.
// Their signatures are DOM-free, so the Node side can pass them along.

/** Hands a host event to the page bridge's hidden dispatcher. */
export function deliverEvent([name, event, data]: readonly [string, string, unknown]): void {
  const f = (window as unknown as Record<string, unknown>)[name];
  if (typeof f === 'function') (f as (e: unknown, d: unknown) => void)(event, data);
}

/** The screen the page is on, as the page sees it. */
export function screenBounds(): { x: number; y: number; width: number; height: number } {
  const s = screen as Screen & { availLeft?: number; availTop?: number };
  return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.width, height: s.height };
}

export interface BoxRequest {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** A message box drawn inside the parent page (Chromium has no native dialogs). */
export function showBoxInPage(o: BoxRequest): Promise<number> {
  return new Promise((done) => {
    const host = document.createElement('div');
    host.setAttribute('data-dravik-box', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = ':host{all:initial;position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);font:14px system-ui,sans-serif}'
      + '.b{background:#1d1916;color:#f3ece6;border-radius:10px;padding:18px 20px;min-width:320px;max-width:480px;box-shadow:0 10px 40px #000}'
      + '.t{font-size:12px;opacity:.7;margin-bottom:6px}.m{font-weight:600;margin-bottom:6px}.d{opacity:.85;margin-bottom:14px}'
      + '.r{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #5b4f46;background:#2a2420;color:inherit}';
    const box = document.createElement('div');
    box.className = 'b';
    box.setAttribute('role', 'dialog');
    for (const [cls, text] of [['t', o.title], ['m', o.message], ['d', o.detail]] as const) {
      if (!text) continue;
      const el = document.createElement('div');
      el.className = cls;
      el.textContent = text;
      box.appendChild(el);
    }
    const row = document.createElement('div');
    row.className = 'r';
    const finish = (i: number): void => {
      window.removeEventListener('keydown', onKey, true);
      host.remove();
      done(i);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(o.cancelId);
      }
    };
    o.buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.textContent = label;
      b.addEventListener('click', () => finish(i));
      row.appendChild(b);
      if (i === o.defaultId) queueMicrotask(() => b.focus());
    });
    box.appendChild(row);
    root.append(style, box);
    window.addEventListener('keydown', onKey, true);
    document.documentElement.appendChild(host);
  });
}
