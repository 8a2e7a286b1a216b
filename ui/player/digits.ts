// Typing a channel number: the number shows as it is typed and, after a short
// pause, the channel with that number in the list being zapped plays (the
// playing channel's queue, or on Live TV the list on show).
import { h } from '../base';
import { playItem } from './player';
import { w } from '../i18n';
import { dialogOpen } from '../shell/dialog';
import { regions } from '../shell/frame';
import { isField } from '../shell/keys';
import { current } from '../shell/router';
import { channelByNum, DIGIT_PAUSE_MS, digitKey, digitsApply } from './digit-rules';
import { type BarItem, isLive, setQueue, starts } from './state';
import { inTheater } from './theater';
import { ensureQueue, startFromQueue } from './zap';

let buf = '';
let timer: ReturnType<typeof setTimeout> | null = null;
let hide: ReturnType<typeof setTimeout> | null = null;
let box: HTMLElement | null = null;
/** The Live TV screen's list on show, while it is. */
let screenList: (() => readonly BarItem[]) | null = null;

/** The Live TV screen lends its list for the life of its scope. */
export function lendDigitList(fn: () => readonly BarItem[], signal: AbortSignal): void {
  screenList = fn;
  signal.addEventListener('abort', () => {
    if (screenList === fn) screenList = null;
  }, { once: true });
}

function show(text: string, miss = false): void {
  box ??= h('div', { class: 'digit-entry', role: 'status', 'aria-live': 'polite' });
  if (!box.isConnected) regions().root.append(box);
  box.classList.toggle('miss', miss);
  box.textContent = text;
  box.hidden = false;
  if (hide !== null) clearTimeout(hide);
  hide = null;
}

function hideSoon(ms: number): void {
  if (hide !== null) clearTimeout(hide);
  hide = setTimeout(() => {
    hide = null;
    if (box) box.hidden = true;
  }, ms);
}

function reset(): void {
  buf = '';
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

async function commit(num: number): Promise<void> {
  reset();
  const ticket = starts.ticket();
  // A live channel playing: its queue. Otherwise the list Live TV shows.
  const fromQueue = isLive() && (inTheater() || !screenList);
  const list = fromQueue ? await ensureQueue() : (screenList?.() ?? []);
  const ch = channelByNum(list, num);
  if (!ch) {
    show(`${num} · ${w('digitNone')}`, true);
    hideSoon(1800);
    return;
  }
  hideSoon(600);
  if (!starts.current(ticket)) return;
  if (fromQueue) startFromQueue(ch, ticket);
  else {
    setQueue([...list]);
    playItem('live', ch);
  }
}

/** One listener for the window: digits become channel numbers where they apply. */
export function bindDigits(): void {
  window.addEventListener('keydown', (ev) => {
    const here = digitsApply({
      liveScreen: current().cur === 'live',
      liveTheater: isLive() && inTheater(),
      dialog: dialogOpen(),
      inField: isField(document.activeElement),
      mods: ev.ctrlKey || ev.altKey || ev.metaKey,
    });
    if (!here) {
      if (buf) reset();
      return;
    }
    const step = digitKey(buf, ev.key);
    if (step.kind === 'ignore') return;
    ev.preventDefault();
    // The number's own keys go no further (Enter would open the focused row).
    ev.stopImmediatePropagation();
    if (step.kind === 'go') {
      show(String(step.num));
      void commit(step.num);
      return;
    }
    buf = step.buf;
    if (timer !== null) clearTimeout(timer);
    if (!buf) {
      timer = null;
      if (box) box.hidden = true;
      return;
    }
    show(buf);
    timer = setTimeout(() => void commit(Number(buf)), DIGIT_PAUSE_MS);
  }, true);
}
