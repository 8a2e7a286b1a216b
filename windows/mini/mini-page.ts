// The mini player: a picture filling a small always-on-top window, a faint
// drag strip with the name and three buttons, a resize grip and a hint. It
// plays what the main window sends and has no controls of its own beyond size.

import { I18N, lookup } from '../../core/i18n';
import type { PlaySwitch, StreamHeaders } from '../../core/host-types';
import { delegate, h, hostOp, hostWin, Scope, setText, svgEl } from '../../ui/base';
import { CompanionPlayer } from '../shared/companion-player';
import { setPageLang } from '../shared/page-lang';
import { soundNotice } from '../shared/sound-notice';
import { askStartItem, readMiniStart, switchHeaders } from '../shared/start-query';
import { dispName } from '../../core/store';
import { MINI_NAME, MINI_TEXTS, stripDrags } from './mini-texts';
import '../shared/companion.css';
import './mini.css';

/** Three diagonal strokes in the corner: the window can be resized (every edge does it). */
function grip(): SVGSVGElement {
  const line = (x1: number, y1: number, x2: number, y2: number): SVGLineElement =>
    svgEl('line', { x1, y1, x2, y2, stroke: 'currentColor', 'stroke-width': 1.4, 'stroke-linecap': 'round' });
  return svgEl('svg', { class: 'grip', viewBox: '0 0 14 14', 'aria-hidden': 'true' }, line(1, 3, 12, 14), line(1, 7, 8, 14), line(1, 11, 4, 14));
}

function scale(factor: number): void {
  const op = hostOp('scaleSelf');
  if (op) void op(factor).catch(() => undefined);
}

export function startMini(search: string): void {
  const start = readMiniStart(search);
  const tx = MINI_TEXTS[start.lg];
  const page = new Scope();
  setPageLang(start.lg);

  const video = h('video', { class: 'surface', playsinline: true });
  // Provider names keep their own direction inside either layout, aligned with it.
  const nameText = h('bdi');
  const name = h('span', { class: 'name' }, nameText);
  const button = (act: string, label: string, title: string, cls = ''): HTMLButtonElement =>
    h('button', { class: `btn ${cls}`.trim(), type: 'button', 'data-act': act, title, 'aria-label': title }, label);
  const strip = h('div', { class: 'strip' }, name,
    button('smaller', '−', tx.smaller), button('bigger', '+', tx.bigger), button('close', '✕', tx.close, 'close'));
  const notice = h('div', { class: 'notice', hidden: true }, h('span', null, lookup(I18N[start.lg], 'streamErr')));
  const hint = h('div', { class: 'hint' }, stripDrags(navigator.userAgent) ? tx.hint : tx.hintResize);
  const sound = soundNotice(start.lg, () => player.playWithSound(), page);
  document.body.append(h('div', { class: 'mini' }, video, notice, sound.el, strip, grip(), hint));

  const player = new CompanionPlayer(video, (on) => {
    notice.hidden = !on;
  }, sound.show);
  const play = (url: string, shown: string, live: boolean, t: number, headers: StreamHeaders): void => {
    // Always the display name, whether the opener sent it raw or already shown.
    setText(nameText, dispName(shown) || MINI_NAME);
    player.play({ url, live, t, headers });
  };

  delegate(strip, 'click', {
    bigger: () => scale(1.25),
    smaller: () => scale(0.8),
    close: () => {
      player.stop();
      const closeSelf = hostOp('closeSelf');
      if (closeSelf) void closeSelf().catch(() => window.close());
      else window.close();
    },
  }, page);
  page.listen(video, 'dblclick', () => scale(1.25));
  // However the window goes, its engine (and a remux session it runs) goes first.
  page.listen(window, 'pagehide', () => player.stop());

  // The item comes through the bridge: its address may hold credentials, which a page address must not.
  let switched = false;
  if (start.url) play(start.url, start.name, start.live, start.t, start.headers);
  else {
    setText(nameText, start.name || MINI_NAME);
    void askStartItem(hostOp('companionStart')).then((item) => {
      if (item && !switched) play(item.url, item.name, item.live, item.t, item.headers);
    });
  }
  const off = hostWin()?.onPlaySwitch?.((d: PlaySwitch) => {
    if (!d || typeof d.url !== 'string' || !d.url) return;
    switched = true;
    play(d.url, typeof d.name === 'string' ? d.name : '', !!d.live, typeof d.t === 'number' ? d.t : 0, switchHeaders(d.headers));
  });
  if (off) page.add(off);
}
