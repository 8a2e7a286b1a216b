// The second screen: a full-screen viewer on another display that runs on its
// own. It loads the active playlist from the shared store (no sign-in), has
// its own channel list and zapping keys, and plays what the main window sends.

import { Data } from '../../core/data';
import { Device } from '../../core/device';
import { hostGlobals, type PlaySwitch } from '../../core/host-types';
import { I18N, lookup } from '../../core/i18n';
import { dispName } from '../../core/store';
import type { Category, LiveChannel } from '../../core/types';
import { CompanionPlayer } from '../shared/companion-player';
import { COMPANION_CSS } from '../shared/companion-style';
import { addStyle, el, setPageLang } from '../shared/dom';
import { readScreen2Start } from '../shared/start-query';
import { zapTarget } from '../shared/zap';
import { CHUNK, moreRows } from './chunk-rule';
import { SCREEN2_TEXTS } from './screen2-texts';

/** Floating controls fade this long after the pointer last moved, ms. */
export const CONTROLS_IDLE_MS = 2600;
/** A toast stays this long, ms. */
export const TOAST_MS = 1600;

const SCREEN2_CSS = `
.s2{position:fixed;inset:0}
.s2.idle{cursor:none}
.float{position:absolute;z-index:2;transition:opacity .35s ease}
.s2.idle .float{opacity:0;pointer-events:none}
.pill{border:1px solid var(--line);background:rgba(12,10,9,.72);backdrop-filter:blur(6px);border-radius:999px;cursor:pointer;
  padding:8px 16px;font-size:14px;font-weight:600;transition:background .15s}
.pill:hover{background:rgba(40,34,30,.9)}
.list-btn{inset-block-start:18px;inset-inline-start:18px}
.close-btn{inset-block-start:18px;inset-inline-end:18px;width:38px;height:38px;padding:0;display:grid;place-items:center;font-size:16px}
.close-btn:hover{background:#b8412f}
.hint{inset-block-end:16px;inset-inline-end:20px;color:var(--dim);font-size:12px;text-shadow:0 1px 2px #000;pointer-events:none}
.toast{position:absolute;z-index:4;inset-block-end:48px;inset-inline-start:50%;transform:translateX(-50%);max-width:70%;
  padding:10px 20px;border-radius:999px;background:rgba(12,10,9,.85);border:1px solid var(--line);font-size:15px;font-weight:600;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis;opacity:0;transition:opacity .2s;pointer-events:none}
[dir=rtl] .toast{transform:translateX(50%)}
.toast.on{opacity:1}
.overlay{position:absolute;inset:0;z-index:3;display:flex;flex-direction:column;background:rgba(8,7,6,.9);backdrop-filter:blur(10px)}
.overlay[hidden]{display:none}
.ov-head{flex:none;display:flex;align-items:center;gap:12px;padding:18px 22px;border-block-end:1px solid var(--line)}
.ov-title{flex:1;margin:0;font-size:18px;font-weight:650;letter-spacing:.01em}
.ov-close{width:34px;height:34px;padding:0;border:0;border-radius:8px;background:rgba(255,255,255,.08);cursor:pointer;font-size:15px}
.ov-close:hover{background:rgba(255,255,255,.18)}
.ov-body{flex:1;min-height:0;display:flex}
.cats{flex:none;inline-size:230px;overflow-y:auto;padding:10px 8px;box-sizing:border-box;border-inline-end:1px solid var(--line)}
.chans{flex:1;min-width:0;overflow-y:auto;padding:10px 14px}
.cat{display:block;inline-size:100%;text-align:start;padding:9px 12px;margin-block-end:2px;border:0;border-radius:8px;background:none;
  color:var(--dim);cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.cat:hover{background:rgba(255,255,255,.06);color:var(--fg)}
.cat.on{background:rgba(224,145,58,.16);color:var(--fg);box-shadow:inset 3px 0 0 var(--accent)}
[dir=rtl] .cat.on{box-shadow:inset -3px 0 0 var(--accent)}
.row{display:flex;align-items:center;gap:12px;inline-size:100%;padding:7px 10px;border:0;border-radius:10px;background:none;text-align:start;cursor:pointer}
.row:hover{background:rgba(255,255,255,.06)}
.row.on{background:rgba(224,145,58,.16)}
.row.on .row-name{color:var(--accent)}
.row-num{flex:none;inline-size:3.2em;color:var(--dim);font-variant-numeric:tabular-nums;text-align:end}
.row-logo{flex:none;inline-size:52px;block-size:32px;border-radius:6px;background:rgba(255,255,255,.05);object-fit:contain}
.row-name{flex:1;min-width:0;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.state{padding:24px 12px;color:var(--dim);font-size:14px}
`;

interface Current {
  id: string;
  name: string;
  url: string;
  cat: string;
}

export function startScreen2(search: string): void {
  const start = readScreen2Start(search);
  const tx = SCREEN2_TEXTS[start.lg];
  const hw = hostGlobals().HostWin;

  // 1. Language: the page and the shared tables (which name the built-in categories).
  setPageLang(start.lg);
  I18N.setLang(start.lg);
  addStyle(COMPANION_CSS + SCREEN2_CSS);

  // 2. Device identity, which the catalogue's requests carry.
  try {
    Device.init();
  } catch {
    // The catalogue still loads without it.
  }

  const video = el('video', { class: 'surface', attrs: { playsinline: '' } });
  const notice = el('div', { class: 'notice', attrs: { hidden: '' } }, el('span', { text: lookup(I18N[start.lg], 'streamErr') }));
  const listBtn = el('button', { class: 'float pill list-btn', text: tx.listButton, attrs: { type: 'button', 'data-act': 'list' } });
  const closeBtn = el('button', {
    class: 'float pill close-btn', text: '✕', attrs: { type: 'button', 'data-act': 'close', title: tx.close, 'aria-label': tx.close },
  });
  const hint = el('div', { class: 'float hint', text: tx.hint });
  const toastEl = el('div', { class: 'toast', attrs: { role: 'status', dir: 'auto' } });
  const cats = el('div', { class: 'cats' });
  const chans = el('div', { class: 'chans' });
  const overlay = el('div', { class: 'overlay', attrs: { hidden: '' } },
    el('div', { class: 'ov-head' },
      el('h1', { class: 'ov-title', text: tx.listTitle }),
      el('button', { class: 'ov-close', text: '✕', attrs: { type: 'button', 'data-act': 'hide-list', 'aria-label': tx.close } })),
    el('div', { class: 'ov-body' }, cats, chans));
  const root = el('div', { class: 's2' }, video, notice, listBtn, closeBtn, hint, overlay, toastEl);
  document.body.append(root);

  const player = new CompanionPlayer(video, (on) => {
    notice.hidden = !on;
  });

  let current: Current | null = null;
  let category = start.cat;
  let channels: LiveChannel[] = [];
  let shown = 0;
  /** Each category load; a reply for an older one is dropped. */
  let loadSeq = 0;

  // ---- toast and floating controls

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const toast = (text: string): void => {
    toastEl.textContent = text;
    toastEl.classList.add('on');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastEl.classList.remove('on'), TOAST_MS);
  };

  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const wake = (): void => {
    root.classList.remove('idle');
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => root.classList.add('idle'), CONTROLS_IDLE_MS);
  };

  // ---- playing

  const markPlaying = (): void => {
    for (const row of Array.from(chans.querySelectorAll<HTMLElement>('.row'))) {
      row.classList.toggle('on', !!current && row.dataset.url === current.url);
    }
  };

  const play = (item: Current, live: boolean, t = 0): void => {
    current = item;
    player.play({ url: item.url, live, t });
    markPlaying();
  };

  const zap = (step: number): void => {
    if (!current || channels.length === 0) return;
    const next = zapTarget(channels, current.url, step);
    if (next) play({ id: String(next.id), name: next.name, url: next.url, cat: category }, true);
  };

  // ---- the channel list

  const row = (ch: LiveChannel): HTMLElement => {
    const logo = ch.logo
      ? el('img', { class: 'row-logo', attrs: { src: ch.logo, alt: '', loading: 'lazy', decoding: 'async' } })
      : el('span', { class: 'row-logo' });
    const r = el('button', { class: 'row', attrs: { type: 'button', 'data-id': String(ch.id) } },
      el('span', { class: 'row-num', text: ch.num ? String(ch.num) : '' }), logo, el('span', { class: 'row-name', text: dispName(ch.name), attrs: { dir: 'auto' } }));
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

  const state = (text: string): HTMLElement => el('div', { class: 'state', text });

  const loadCategory = (id: string): Promise<void> => {
    category = id;
    const seq = ++loadSeq;
    chans.replaceChildren(state('…'));
    channels = [];
    shown = 0;
    return Data.liveChannels(id).then((list) => {
      if (seq !== loadSeq) return;
      channels = list;
      chans.replaceChildren();
      chans.scrollTop = 0;
      addRows(Math.min(CHUNK, list.length));
    }, () => {
      if (seq !== loadSeq) return;
      chans.replaceChildren(state(tx.loadFailed));
    });
  };

  const paintCategories = (): void => {
    let list: Category[] = [];
    try {
      list = Data.liveCategories();
    } catch {
      list = [];
    }
    cats.replaceChildren(...list.map((c) => {
      const b = el('button', { class: 'cat', text: c.name, attrs: { type: 'button', 'data-cat': c.id, dir: 'auto' } });
      if (c.id === category) b.classList.add('on');
      return b;
    }));
  };

  const listOpen = (): boolean => !overlay.hidden;
  const openList = (): void => {
    overlay.hidden = false;
    if (!cats.firstChild) paintCategories();
    if (!chans.firstChild) void loadCategory(category);
  };
  const closeList = (): void => {
    overlay.hidden = true;
  };
  const toggleList = (): void => (listOpen() ? closeList() : openList());

  chans.addEventListener('scroll', () => {
    const n = moreRows(chans, shown, channels.length);
    if (n > 0) addRows(n);
  }, { passive: true });

  const closeWindow = (): void => {
    player.stop();
    if (hw && typeof hw.closeSelf === 'function') void hw.closeSelf().catch(() => window.close());
    else window.close();
  };

  // 3. Controls, play-switches, pointer and keys; the floating controls show once.
  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const act = t?.closest('[data-act]')?.getAttribute('data-act');
    if (act === 'list') return toggleList();
    if (act === 'hide-list') return closeList();
    if (act === 'close') return closeWindow();
    const catEl = t?.closest<HTMLElement>('[data-cat]');
    if (catEl) {
      for (const c of Array.from(cats.children)) c.classList.toggle('on', c === catEl);
      void loadCategory(catEl.dataset.cat ?? '');
      return;
    }
    const rowEl = t?.closest<HTMLElement>('.row');
    if (rowEl) {
      const ch = channels.find((c) => String(c.id) === rowEl.dataset.id);
      if (ch) {
        play({ id: String(ch.id), name: ch.name, url: ch.url, cat: category }, true);
        closeList();
      }
    }
  });

  hw?.onPlaySwitch?.((d: PlaySwitch) => {
    if (!d || typeof d.url !== 'string' || !d.url) return;
    const t = typeof d.t === 'number' ? d.t : 0;
    const name = typeof d.name === 'string' ? d.name : '';
    play({ id: 'x', name, url: d.url, cat: category }, !!d.live, t);
    closeList();
    toast(dispName(name));
  });

  window.addEventListener('pointermove', wake, { passive: true });
  window.addEventListener('keydown', (e) => {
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
  window.addEventListener('pagehide', () => player.stop());
  wake();

  // 5–7. The catalogue, then the start channel or the list.
  const content = Data.content ? Promise.resolve(Data.content) : Data.load();
  const playStart = (): void => {
    if (start.url) play({ id: 's', name: start.name, url: start.url, cat: category }, start.live);
  };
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
