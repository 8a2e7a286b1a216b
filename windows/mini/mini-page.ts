// The mini player: a picture filling a small always-on-top window, a faint
// drag strip with the name and three buttons, a resize grip and a hint. It
// plays what the main window sends and has no controls of its own beyond size.

import { I18N, lookup } from '../../core/i18n';
import { hostGlobals, type HostWinApi, type PlaySwitch } from '../../core/host-types';
import { CompanionPlayer } from '../shared/companion-player';
import { COMPANION_CSS } from '../shared/companion-style';
import { addStyle, el, setPageLang } from '../shared/dom';
import { readMiniStart } from '../shared/start-query';
import { MINI_NAME, MINI_TEXTS } from './mini-texts';

const MINI_CSS = `
body{user-select:none}
.mini{position:fixed;inset:0}
.strip{position:absolute;inset-block-start:0;inset-inline:0;height:38px;box-sizing:border-box;display:flex;align-items:center;gap:4px;
  padding-inline:12px 6px;background:linear-gradient(to bottom,rgba(0,0,0,.82),rgba(0,0,0,.35) 65%,transparent);
  opacity:.25;transition:opacity .18s ease;-webkit-app-region:drag;app-region:drag}
.mini:hover .strip{opacity:1}
.name{flex:1;min-width:0;font-weight:700;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;text-shadow:0 1px 3px #000}
.btn{-webkit-app-region:no-drag;app-region:no-drag;flex:none;width:26px;height:26px;padding:0;display:grid;place-items:center;border:0;border-radius:6px;
  background:rgba(255,255,255,.1);font-size:15px;font-weight:600;line-height:1;cursor:pointer;transition:background .12s}
.btn:hover{background:rgba(255,255,255,.22)}
.btn:active{background:rgba(255,255,255,.3)}
.btn.close:hover{background:#b8412f}
.grip{position:absolute;inset-block-end:5px;inset-inline-start:5px;width:14px;height:14px;pointer-events:none;color:rgba(255,255,255,.45)}
[dir=rtl] .grip{transform:scaleX(-1)}
.hint{position:absolute;inset-block-end:6px;inset-inline-end:10px;max-width:calc(100% - 40px);font-size:11px;color:var(--dim);
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis;opacity:0;transition:opacity .18s ease;pointer-events:none;text-shadow:0 1px 2px #000}
.mini:hover .hint{opacity:1}
`;

const SVG = 'http://www.w3.org/2000/svg';

/** Three diagonal strokes in the corner: the window can be resized (every edge does it). */
function grip(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'grip');
  svg.setAttribute('viewBox', '0 0 14 14');
  svg.setAttribute('aria-hidden', 'true');
  for (const [x1, y1, x2, y2] of [[1, 3, 12, 14], [1, 7, 8, 14], [1, 11, 4, 14]] as const) {
    const l = document.createElementNS(SVG, 'line');
    l.setAttribute('x1', String(x1));
    l.setAttribute('y1', String(y1));
    l.setAttribute('x2', String(x2));
    l.setAttribute('y2', String(y2));
    l.setAttribute('stroke', 'currentColor');
    l.setAttribute('stroke-width', '1.4');
    l.setAttribute('stroke-linecap', 'round');
    svg.append(l);
  }
  return svg;
}

function scale(hw: HostWinApi | undefined, factor: number): void {
  if (hw && typeof hw.scaleSelf === 'function') void hw.scaleSelf(factor).catch(() => undefined);
}

export function startMini(search: string): void {
  const start = readMiniStart(search);
  const tx = MINI_TEXTS[start.lg];
  const hw = hostGlobals().HostWin;
  setPageLang(start.lg);
  addStyle(COMPANION_CSS + MINI_CSS);

  const video = el('video', { class: 'surface', attrs: { playsinline: '' } });
  // Provider names keep their own direction inside either layout.
  const name = el('span', { class: 'name', attrs: { dir: 'auto' } });
  const button = (act: string, label: string, title: string, cls = ''): HTMLButtonElement =>
    el('button', { class: `btn ${cls}`.trim(), text: label, attrs: { type: 'button', 'data-act': act, title, 'aria-label': title } });
  const strip = el('div', { class: 'strip' }, name,
    button('smaller', '−', tx.smaller), button('bigger', '+', tx.bigger), button('close', '✕', tx.close, 'close'));
  const notice = el('div', { class: 'notice', attrs: { hidden: '' } }, el('span', { text: lookup(I18N[start.lg], 'streamErr') }));
  const hint = el('div', { class: 'hint', text: tx.hint });
  const root = el('div', { class: 'mini' }, video, notice, strip, grip(), hint);
  document.body.append(root);

  const player = new CompanionPlayer(video, (on) => {
    notice.hidden = !on;
  });
  const play = (url: string, shown: string, live: boolean, t: number): void => {
    name.textContent = shown || MINI_NAME;
    player.play({ url, live, t });
  };

  strip.addEventListener('click', (e) => {
    const act = e.target instanceof Element ? e.target.closest('[data-act]')?.getAttribute('data-act') : null;
    if (act === 'bigger') scale(hw, 1.25);
    else if (act === 'smaller') scale(hw, 0.8);
    else if (act === 'close') {
      player.stop();
      if (hw && typeof hw.closeSelf === 'function') void hw.closeSelf().catch(() => window.close());
      else window.close();
    }
  });
  video.addEventListener('dblclick', () => scale(hw, 1.25));
  // However the window goes, its engine (and a remux session it runs) goes first.
  window.addEventListener('pagehide', () => player.stop());

  play(start.url, start.name, start.live, start.t);
  hw?.onPlaySwitch?.((d: PlaySwitch) => {
    if (!d || typeof d.url !== 'string' || !d.url) return;
    const t = typeof d.t === 'number' ? d.t : 0;
    play(d.url, typeof d.name === 'string' ? d.name : '', !!d.live, t);
  });
}
