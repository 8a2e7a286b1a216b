// The player area's elements, built once: the picture, the failure box, the
// transparent layer of theater view, the floating channels button, the
// channel list overlay and the bar with its controls in reading order.
import { h, icon } from '../base';
import { w, type WKey } from '../i18n';
import { regions } from '../shell/frame';
import { surface } from './state';

export interface PlayerView {
  area: HTMLElement;
  video: HTMLVideoElement;
  fail: HTMLElement;
  failText: HTMLElement;
  /** The notice of a channel whose sound needs converting. */
  sound: HTMLElement;
  soundText: HTMLElement;
  soundBtn: HTMLButtonElement;
  shield: HTMLElement;
  /** The subtitles, drawn from the surface's active cues. */
  subs: HTMLElement;
  /** The coming channel's number and name while a zap's picture is still black. */
  zapCard: HTMLElement;
  zapNum: HTMLElement;
  zapName: HTMLElement;
  /** "● REC 0:12" while a recording started here runs. */
  recMark: HTMLButtonElement;
  recTime: HTMLElement;
  /** The picture's place in the bar (a double-click there opens theater view). */
  pic: HTMLElement;
  float: HTMLButtonElement;
  overlay: HTMLElement;
  ovHead: HTMLElement;
  ovList: HTMLElement;
  ovRows: HTMLElement;
  bar: HTMLElement;
  play: HTMLButtonElement;
  list: HTMLButtonElement;
  name: HTMLElement;
  now: HTMLElement;
  seek: HTMLElement;
  slider: HTMLInputElement;
  time: HTMLElement;
  /** Back to the live edge of a channel played behind it. */
  goLive: HTMLButtonElement;
  volBtn: HTMLButtonElement;
  vol: HTMLInputElement;
  rec: HTMLButtonElement;
  mini: HTMLButtonElement;
  screen2: HTMLButtonElement;
  cc: HTMLButtonElement;
  aspect: HTMLButtonElement;
  full: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * Stays null until the first playerView() call and is never reset, so the elements live as long as
 * the window.
 */
let view: PlayerView | null = null;

// Every button is named (tooltip and accessible name) in the window's language.
const btn = (cls: string, act: string, title: string, titleKey: WKey | null, ...kids: Array<Node | string>): HTMLButtonElement =>
  h('button', { type: 'button', class: `pl-btn ${cls}`, 'data-act': act, title: titleKey ? w(titleKey) : title, 'aria-label': titleKey ? w(titleKey) : title, 'data-w-title': titleKey, 'data-w-aria': titleKey }, ...kids);

export function playerView(): PlayerView {
  if (view) return view;
  const area = regions().player;
  const video = surface();
  video.className = 'pl-video';
  video.setAttribute('playsinline', '');
  const failText = h('span', { class: 'pl-fail-text' });
  const fail = h('div', { class: 'pl-fail', hidden: true, role: 'alert' },
    h('span', { class: 'pl-fail-icon' }, icon('warn')),
    failText,
    h('button', { type: 'button', class: 'btn btn-primary pl-retry', 'data-act': 'retry' }, icon('refresh'), h('span', { class: 'pl-retry-label' })));
  const soundText = h('span', { class: 'pl-sound-text' });
  const soundBtn = h('button', { type: 'button', class: 'btn btn-primary pl-sound-btn', 'data-act': 'sound' });
  const sound = h('div', { class: 'pl-sound', hidden: true, role: 'status' }, soundText, soundBtn);
  const shield = h('div', { class: 'pl-shield' });
  const subs = h('div', { class: 'pl-subs', hidden: true, 'aria-live': 'off' });
  const zapNum = h('span', { class: 'pl-zap-num', dir: 'ltr' });
  const zapName = h('span', { class: 'pl-zap-name' });
  const zapCard = h('div', { class: 'pl-zap', hidden: true, role: 'status' }, zapNum, zapName, h('span', { class: 'pl-zap-spin' }));
  const recTime = h('span', { class: 'pl-rec-time', dir: 'ltr' }, '0:00');
  const recMark = h('button', { type: 'button', class: 'pl-recmark', 'data-act': 'rec', hidden: true, title: 'Recording: press to stop', 'data-w-title': 'recMarkTip' },
    h('span', { class: 'pl-rec-dot' }), h('span', { class: 'pl-rec-label', 'data-w': 'recMark' }, 'REC'), recTime);
  const pic = h('div', { class: 'pl-pic' });
  const float = h('button', { type: 'button', class: 'pl-float', 'data-act': 'list' }, icon('list'), h('span', { 'data-w': 'channels' }, w('channels')));
  const ovHead = h('div', { class: 'pl-ov-head' });
  const ovRows = h('div', { class: 'pl-ov-rows' });
  const ovList = h('div', { class: 'pl-ov-list' }, ovRows);
  const overlay = h('aside', { class: 'pl-overlay', hidden: true }, ovHead, ovList);
  const play = btn('pl-play', 'play', '', 'tPause', icon('pause'));
  const list = btn('pl-list', 'list', 'Channel list (C)', 'channelList', icon('live'));
  const name = h('div', { class: 'pl-name' });
  const now = h('div', { class: 'pl-now' });
  const slider = h('input', { type: 'range', class: 'pl-slider', min: 0, max: 1000, step: 1, value: 0, 'aria-label': w('tSeek'), 'data-w-aria': 'tSeek' });
  const time = h('span', { class: 'pl-time' }, '0:00');
  const goLive = h('button', { type: 'button', class: 'btn btn-secondary pl-golive', 'data-act': 'golive', hidden: true, 'data-w': 'goLive' }, w('goLive'));
  const seek = h('div', { class: 'pl-seek' }, slider, time, goLive);
  const volBtn = btn('pl-volbtn', 'mute', '', 'tMute', icon('vol'));
  const vol = h('input', { type: 'range', class: 'pl-vol', min: 0, max: 100, step: 1, value: 100, 'aria-label': w('tVolume'), 'data-w-aria': 'tVolume' });
  const rec = btn('pl-rec', 'rec', 'Record', 'tRec', icon('record'));
  const mini = btn('pl-mini', 'mini', 'Mini window', 'tMini', icon('mini'));
  const screen2 = btn('pl-screen2', 'screen2', 'Second screen', 'tScreen2', icon('screen2'));
  // The tracks button's tooltip stays English in both languages.
  const cc = btn('pl-cc pl-text', 'cc', 'Audio & subtitles', null, 'CC');
  const aspect = btn('pl-aspect', 'aspect', 'Aspect ratio', 'tAspect', icon('aspect'));
  const full = btn('pl-full', 'full', 'Fullscreen', 'tFull', icon('expand'));
  const close = btn('pl-close', 'close', 'Close', 'tClose', icon('close'));
  const bar = h('div', { class: 'pl-bar' },
    pic,
    play, list,
    h('div', { class: 'pl-titles' }, name, now),
    recMark,
    seek,
    h('div', { class: 'pl-space' }),
    volBtn, vol, rec, mini, screen2, cc, aspect, full, close);
  area.replaceChildren(video, subs, zapCard, fail, sound, shield, float, overlay, bar);
  area.hidden = true;
  view = { area, video, fail, failText, sound, soundText, soundBtn, shield, subs, zapCard, zapNum, zapName, recMark, recTime, pic, float, overlay, ovHead, ovList, ovRows, bar, play, list, name, now, seek, slider, time, goLive, volBtn, vol, rec, mini, screen2, cc, aspect, full, close };
  return view;
}

/** The name of a button that shows each icon (play/pause and sound change their names with their icons). */
const ICON_NAME: Partial<Record<Parameters<typeof icon>[0], WKey>> = { play: 'tPlay', pause: 'tPause', vol: 'tMute', mute: 'tUnmute' };

/** Swap a button's icon, and its name with it. */
export function setIcon(b: HTMLButtonElement, name: Parameters<typeof icon>[0]): void {
  b.replaceChildren(icon(name));
  const key = ICON_NAME[name];
  if (key) {
    b.title = w(key);
    b.setAttribute('aria-label', w(key));
    b.dataset.wTitle = key;
    b.dataset.wAria = key;
  }
}
