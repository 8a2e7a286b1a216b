// The second screen: a full-screen viewer on another display that runs on its
// own. It loads the active playlist from the shared store (no sign-in), has
// its own channel list and zapping keys, and plays what the main window sends.

import { Data } from '../../core/data';
import { Device } from '../../core/device';
import type { PlaySwitch, StreamHeaders } from '../../core/host-types';
import { I18N } from '../../core/i18n';
import { dispName } from '../../core/store';
import type { Category, LiveChannel } from '../../core/types';
import { CHUNK, delegate, h, hostOp, hostWin, Scope, setText, zapTarget } from '../../ui/base';
import { CompanionPlayer } from '../shared/companion-player';
import { setPageLang } from '../shared/page-lang';
import { soundNotice } from '../shared/sound-notice';
import { askStartItem, readScreen2Start, startCategory, switchHeaders } from '../shared/start-query';
import { isPicture } from '../shared/picture';
import { channelLocked, zappable } from './lock-rule';
import { moreRows } from './chunk-rule';
import { companionTexts } from '../shared/companion-texts';
import '../shared/companion.css';
import './screen2.css';

/** Floating controls fade this long after the pointer last moved, ms. */
export const CONTROLS_IDLE_MS = 2600;
/** A toast stays this long, ms. */
export const TOAST_MS = 1600;

/**
 * The item being played. Its url is what identifies it: row marks and zapping compare urls, since
 * items that don't come from the list carry the fixed ids 's' (start) and 'x' (sent by the main
 * window).
 */
interface Current {
  id: string;
  name: string;
  url: string;
  cat: string;
  /** The request headers its playlist names. */
  headers?: StreamHeaders;
}

export function startScreen2(search: string): void {
  const start = readScreen2Start(search);
  // The item comes through the bridge: its address may hold credentials, which a page address must not.
  const handed = start.url ? Promise.resolve(null) : askStartItem(hostOp('companionStart'));
  let switched = false;
  const texts = companionTexts(start.lg);
  const tx = texts.screen2;
  const page = new Scope();

  // 1. Language: the page and the shared tables (which name the built-in categories).
  setPageLang(start.lg);
  I18N.setLang(start.lg);

  // 2. Device identity, which the catalogue's requests carry.
  try {
    Device.init();
  } catch {
    // The catalogue still loads without it.
  }

  const video = h('video', { class: 'surface', playsinline: true });
  const notice = h('div', { class: 'notice', hidden: true }, h('span', null, texts.shared.streamErr));
  const listBtn = h('button', { class: 'float pill list-btn', type: 'button', 'data-act': 'list' }, tx.listButton);
  const closeBtn = h('button', { class: 'float pill close-btn', type: 'button', 'data-act': 'close', title: tx.close, 'aria-label': tx.close }, '✕');
  const hint = h('div', { class: 'float hint' }, tx.hint);
  const toastEl = h('div', { class: 'toast', role: 'status', dir: 'auto' });
  const cats = h('div', { class: 'cats' });
  const chans = h('div', { class: 'chans' });
  const overlay = h('div', { class: 'overlay', hidden: true },
    h('div', { class: 'ov-head' },
      h('h1', { class: 'ov-title' }, tx.listTitle),
      h('button', { class: 'ov-close', type: 'button', 'data-act': 'hide-list', 'aria-label': tx.close }, '✕')),
    h('div', { class: 'ov-body' }, cats, chans));
  const sound = soundNotice(texts.shared, () => player.playWithSound(), page);
  const root = h('div', { class: 's2' }, video, notice, sound.el, listBtn, closeBtn, hint, overlay, toastEl);
  document.body.append(root);

  const player = new CompanionPlayer(video, (on) => {
    notice.hidden = !on;
  }, sound.show);

  let current: Current | null = null;
  let category = start.cat;
  let channels: LiveChannel[] = [];
  let shown = 0;
  /** One scope per category load: a reply for a category no longer chosen is dropped. */
  let loadScope: Scope | null = null;

  // ---- toast and floating controls

  let toastScope: Scope | null = null;
  const toast = (text: string): void => {
    toastScope?.dispose();
    const sc = new Scope();
    toastScope = sc;
    setText(toastEl, text);
    toastEl.classList.add('on');
    sc.timeout(() => toastEl.classList.remove('on'), TOAST_MS);
  };

  let idleScope: Scope | null = null;
  const wake = (): void => {
    idleScope?.dispose();
    const sc = new Scope();
    idleScope = sc;
    root.classList.remove('idle');
    sc.timeout(() => root.classList.add('idle'), CONTROLS_IDLE_MS);
  };

  // ---- playing

  const markPlaying = (): void => {
    for (const row of Array.from(chans.querySelectorAll<HTMLElement>('.row'))) {
      row.classList.toggle('on', !!current && row.dataset.url === current.url);
    }
  };

  const play = (item: Current, live: boolean, t = 0): void => {
    current = item;
    player.play({ url: item.url, live, t, headers: item.headers });
    markPlaying();
  };

  const zap = (step: number): void => {
    if (!current || channels.length === 0) return;
    const next = zapTarget(zappable(channels), current.url, step);
    if (next) play({ id: String(next.id), name: next.name, url: next.url, cat: category, headers: next.headers }, true);
  };

  // ---- the channel list

  const row = (ch: LiveChannel): HTMLElement => {
    const logo = isPicture(ch.logo)
      ? h('img', { class: 'row-logo', src: ch.logo.trim(), alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' })
      : h('span', { class: 'row-logo' });
    const r = h('button', { class: 'row', type: 'button', 'data-act': 'pick', 'data-id': String(ch.id) },
      h('span', { class: 'row-num' }, ch.num ? String(ch.num) : ''), logo, h('span', { class: 'row-name' }, h('bdi', null, dispName(ch.name))),
      channelLocked(ch) ? h('span', { class: 'row-lock', 'aria-hidden': 'true' }, '🔒') : null);
    r.dataset.url = ch.url;
    if (current && ch.url === current.url) r.classList.add('on');
    return r;
  };

  const addRows = (n: number): void => {
    const frag = document.createDocumentFragment();
    for (const ch of channels.slice(shown, shown + n)) frag.append(row(ch));
    shown += n;
    chans.append(frag);
  };
  // Rows keep coming until the column is full: a tall display holds more than a chunk.
  const fill = (): void => {
    if (chans.clientHeight === 0) return;
    for (let n = moreRows(chans, shown, channels.length); n > 0; n = moreRows(chans, shown, channels.length)) addRows(n);
  };

  const state = (text: string): HTMLElement => h('div', { class: 'state' }, text);

  const loadCategory = async (id: string): Promise<void> => {
    category = id;
    loadScope?.dispose();
    const sc = new Scope();
    loadScope = sc;
    chans.replaceChildren(state('…'));
    channels = [];
    shown = 0;
    let list: LiveChannel[];
    try {
      list = await sc.wait(Data.liveChannels(id));
    } catch {
      chans.replaceChildren(state(tx.loadFailed));
      return;
    }
    channels = list;
    chans.replaceChildren();
    chans.scrollTop = 0;
    addRows(Math.min(CHUNK, list.length));
    fill();
  };

  const paintCategories = (): void => {
    let list: Category[] = [];
    try {
      list = Data.liveCategories();
    } catch {
      list = [];
    }
    cats.replaceChildren(...list.map((c) =>
      h('button', { class: c.id === category ? 'cat on' : 'cat', type: 'button', 'data-act': 'cat', 'data-cat': c.id }, h('bdi', null, c.name))));
  };

  const listOpen = (): boolean => !overlay.hidden;
  const openList = (): void => {
    overlay.hidden = false;
    if (!cats.firstChild) paintCategories();
    if (!chans.firstChild) void loadCategory(category);
    else fill();
  };
  const closeList = (): void => {
    overlay.hidden = true;
  };
  const toggleList = (): void => (listOpen() ? closeList() : openList());

  page.listen(chans, 'scroll', () => {
    const n = moreRows(chans, shown, channels.length);
    if (n > 0) addRows(n);
  }, { passive: true });
  page.listen(window, 'resize', fill);

  const closeWindow = (): void => {
    player.stop();
    const closeSelf = hostOp('closeSelf');
    if (closeSelf) void closeSelf().catch(() => window.close());
    else window.close();
  };

  // 3. Controls, play-switches, pointer and keys; the floating controls show once.
  delegate(root, 'click', {
    list: toggleList,
    'hide-list': closeList,
    close: closeWindow,
    cat: (el) => {
      for (const c of Array.from(cats.children)) c.classList.toggle('on', c === el);
      void loadCategory(el.dataset.cat ?? '');
    },
    pick: (el) => {
      const ch = channels.find((c) => String(c.id) === el.dataset.id);
      if (!ch) return;
      if (channelLocked(ch)) {
        toast(tx.locked);
        return;
      }
      play({ id: String(ch.id), name: ch.name, url: ch.url, cat: category, headers: ch.headers }, true);
      closeList();
    },
  }, page);

  const off = hostWin()?.onPlaySwitch?.((d: PlaySwitch) => {
    if (!d || typeof d.url !== 'string' || !d.url) return;
    switched = true;
    const name = typeof d.name === 'string' ? d.name : '';
    play({ id: 'x', name, url: d.url, cat: category, headers: switchHeaders(d.headers) }, !!d.live, typeof d.t === 'number' ? d.t : 0);
    closeList();
    toast(dispName(name));
  });
  if (off) page.add(off);

  page.listen(window, 'pointermove', wake, { passive: true });
  page.listen(window, 'keydown', (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    if (e.key === 'c' || e.key === 'C') toggleList();
    else if (e.key === 'ArrowUp') {
      e.preventDefault();
      zap(-1);
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      zap(1);
    } else if (e.key === 'Escape') closeList();
  });
  page.listen(window, 'pagehide', () => player.stop());
  wake();

  // 5–7. The catalogue, then the start channel or the list.
  const playStart = (): void => {
    if (start.url && !switched) play({ id: 's', name: start.name, url: start.url, cat: category, headers: start.headers }, start.live);
  };
  const loaded = Data.content ? Promise.resolve(Data.content) : Data.load();
  // Seen here too, so a failed load is never an unheard rejection while the start item is asked for.
  loaded.catch(() => undefined);
  const content = handed.then((item) => {
    if (item) {
      start.url = item.url;
      start.name = item.name;
      start.live = item.live;
      start.headers = item.headers;
      category = startCategory(item.cat);
    }
    return loaded;
  });
  content.then(() => {
    playStart();
    // With a start channel the list loads unseen, so zapping works at once.
    if (start.url) void loadCategory(category);
    else openList();
  }, () => {
    // The start channel needs no catalogue; the list says what failed.
    playStart();
    openList();
  });
}
