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

/** The number being typed, its box, and the list it is looked up in. */
class DigitEntry {
  private buf = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hide: ReturnType<typeof setTimeout> | null = null;
  private box: HTMLElement | null = null;
  /** The Live TV screen's list on show, while it is. */
  private screenList: (() => readonly BarItem[]) | null = null;

  lend(fn: () => readonly BarItem[], signal: AbortSignal): void {
    this.screenList = fn;
    signal.addEventListener('abort', () => {
      if (this.screenList === fn) this.screenList = null;
    }, { once: true });
  }

  key(ev: KeyboardEvent): void {
    const here = digitsApply({
      liveScreen: current().cur === 'live',
      liveTheater: isLive() && inTheater(),
      dialog: dialogOpen(),
      inField: isField(document.activeElement),
      mods: ev.ctrlKey || ev.altKey || ev.metaKey,
    });
    if (!here) {
      if (this.buf) this.reset();
      return;
    }
    const step = digitKey(this.buf, ev.key);
    if (step.kind === 'ignore') return;
    ev.preventDefault();
    // The number's own keys go no further (Enter would open the focused row).
    ev.stopImmediatePropagation();
    if (step.kind === 'go') {
      this.show(String(step.num));
      void this.commit(step.num);
      return;
    }
    this.buf = step.buf;
    if (this.timer !== null) clearTimeout(this.timer);
    if (!this.buf) {
      this.timer = null;
      if (this.box) this.box.hidden = true;
      return;
    }
    this.show(this.buf);
    this.timer = setTimeout(() => void this.commit(Number(this.buf)), DIGIT_PAUSE_MS);
  }

  private show(text: string, miss = false): void {
    this.box ??= h('div', { class: 'digit-entry', role: 'status', 'aria-live': 'polite' });
    const box = this.box;
    if (!box.isConnected) regions().root.append(box);
    box.classList.toggle('miss', miss);
    box.textContent = text;
    box.hidden = false;
    if (this.hide !== null) clearTimeout(this.hide);
    this.hide = null;
  }

  private hideSoon(ms: number): void {
    if (this.hide !== null) clearTimeout(this.hide);
    this.hide = setTimeout(() => {
      this.hide = null;
      if (this.box) this.box.hidden = true;
    }, ms);
  }

  private reset(): void {
    this.buf = '';
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async commit(num: number): Promise<void> {
    this.reset();
    const ticket = starts.ticket();
    // A live channel playing: its queue. Otherwise the list Live TV shows.
    const fromQueue = isLive() && (inTheater() || !this.screenList);
    const list = fromQueue ? await ensureQueue() : (this.screenList?.() ?? []);
    const ch = channelByNum(list, num);
    if (!ch) {
      this.show(`${num} · ${w('digitNone')}`, true);
      this.hideSoon(1800);
      return;
    }
    this.hideSoon(600);
    if (!starts.current(ticket)) return;
    if (fromQueue) startFromQueue(ch, ticket);
    else {
      setQueue([...list]);
      playItem('live', ch);
    }
  }
}

const entry = new DigitEntry();

/** The Live TV screen lends its list for the life of its scope. */
export function lendDigitList(fn: () => readonly BarItem[], signal: AbortSignal): void {
  entry.lend(fn, signal);
}

/** One listener for the window: digits become channel numbers where they apply. */
export function bindDigits(): void {
  window.addEventListener('keydown', (ev) => entry.key(ev), true);
}
