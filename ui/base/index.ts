// The interface kit every screen of the main window (and the companion
// windows) is written with. No framework: plain DOM, built here.
//
// How a screen is written
//   A screen is one function `(view, params, scope)`, registered in the screen
//   table (ui/screen-table.ts). The router empties `view` (the content
//   area) and disposes the previous screen's scope before it calls the next.
//
//     export async function drawThing(view: HTMLElement, params: unknown, scope: Scope): Promise<void> {
//       loading(view);                                  // ui/shell/boxes
//       const data = await scope.wait(ensure());        // never resumes once the user has left
//       const list = h('div', { class: 'rows' });
//       delegate(list, 'click', { open: (el) => go('movie-det', get('movie', el.dataset.id)) }, scope);
//       view.replaceChildren(h('h1', { class: 'page-title' }, t('movies')), list);
//     }
//
//   - Build elements with `h` (ui/base/el): strings become text nodes, never
//     markup, so provider names need no escaping of their own. There is no
//     innerHTML anywhere in the interface.
//   - One listener per container with `delegate` (ui/base/delegate): items carry
//     `data-act="name"` (and their ids in data attributes); the container maps
//     action names to handlers.
//   - Anything that outlives a draw (timers, window listeners, host event
//     subscriptions) goes through the scope: `scope.listen`, `scope.timeout`,
//     `scope.add(dispose)`; `scope.signal` aborts when the screen is left.
//   - `await scope.wait(p)`: a late reply for a screen the user has left never
//     resumes, so it cannot draw over the newer screen. A thrown error (or a
//     rejected promise returned by the screen) becomes the error box with
//     "Retry", drawn by the router while the screen is still current.
//   - Icons: `icon('play')` (ui/base/icons), a line drawing on a 24-unit square.
//   - Long lists: `mountList(scroller, rows, items, build)` (ui/base/mount-list)
//     paints CHUNK rows at a time as the user scrolls. It lives in the kit with
//     `zapTarget` and the sound notice because the companion windows, which
//     may import only this folder of the interface, share them.
//   - The host: only through ui/base/bridge (`hostWin()`, `hostOp`, …); a missing
//     operation shows the "Not available" toast at the call site.
//   - Layout in CSS uses logical properties only (inline-start/end), so Arabic
//     mirrors whole. Styles live in ui/styles/, one stylesheet per folder,
//     each listed once in ui/styles/main.css (bundled into pages/main.css).
//     Code never imports CSS, so every module bundles in the test harness.
//   - Component tests: test/support/page-harness (real Chromium, the real
//     content policy, a fake bridge).
export { h, svgEl, setText, type Child } from './el';
export { delegate } from './delegate';
export { Scope } from './scope';
export { icon, type IconName } from './icons';
export { hostWin, hostOp } from './bridge';
export { mountList, CHUNK } from './mount-list';
export { zapTarget } from './zap-target';
export { soundNoticeEl, soundNoticeShown } from './sound-notice';
