// The programme on now under a channel's name in channel rows: asked once per
// painted chunk (one bridge call for the chunk's channels), and asked again
// for that chunk when one of its programmes ends.
import type { GuideNowNext } from '../../core/host-types';
import type { LiveChannel } from '../../core/types';
import { h, type Scope } from '../base';
import { nowNext, onGuideState, syncGuide } from './client';
import { progress, staleIn } from './rules';

interface Chunk {
  rows: readonly HTMLElement[];
  chs: LiveChannel[];
  timer: ReturnType<typeof setTimeout> | null;
  answers: GuideNowNext[];
}

/** Give a channel row its now-line under the name (empty until the guide answers). */
export function withNowLine(row: HTMLElement): HTMLElement {
  const name = row.querySelector('.ch-name');
  if (!name || row.querySelector('.ch-epg')) return row;
  const line = h('span', { class: 'ch-epg', hidden: true },
    h('span', { class: 'ch-epg-title' }, h('bdi')),
    h('span', { class: 'ch-epg-bar' }, h('span', { class: 'ch-epg-fill' })));
  const main = h('span', { class: 'ch-main' });
  name.replaceWith(main);
  main.append(name, line);
  return row;
}

/** Paint one row's now-line; a channel without a programme on now keeps it hidden. */
export function paintNow(row: HTMLElement, a: GuideNowNext | undefined, now: number): void {
  const line = row.querySelector<HTMLElement>('.ch-epg');
  if (!line) return;
  const p = a?.now;
  if (!p) {
    line.hidden = true;
    return;
  }
  line.hidden = false;
  const title = line.querySelector<HTMLElement>('.ch-epg-title');
  if (title) {
    const text = title.firstElementChild ?? title;
    text.textContent = p.title;
    title.title = a.next ? `${p.title} → ${a.next.title}` : p.title;
  }
  const fill = line.querySelector<HTMLElement>('.ch-epg-fill');
  if (fill) fill.style.inlineSize = `${Math.round(progress(p, now) * 100)}%`;
}

/**
 * Follows now/next for a mounted list. `added(rows, chs)` after every chunk;
 * everything stops with the scope.
 */
export function nowNextRows(scope: Scope): { added: (rows: readonly HTMLElement[], chs: LiveChannel[]) => void } {
  const chunks: Chunk[] = [];
  const ask = async (c: Chunk): Promise<void> => {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    // Rows of a list that was replaced are left alone.
    if (!c.rows[0]?.isConnected) return;
    const answers = await scope.wait(nowNext(c.chs));
    c.answers = answers;
    const now = Date.now();
    c.rows.forEach((r, i) => paintNow(r, answers[i], now));
    // Ask again as soon as a programme of the chunk ends (or the next begins).
    if (answers.some((a) => a.now || a.next)) c.timer = setTimeout(() => void ask(c), staleIn(answers, now));
  };
  scope.add(() => {
    for (const c of chunks) if (c.timer) clearTimeout(c.timer);
  });
  // A guide that becomes ready (or is refreshed) fills the rows already painted.
  let wasReady = false;
  scope.add(onGuideState((st) => {
    const ready = st.state === 'ready';
    if (ready && !wasReady) for (const c of chunks) void ask(c);
    wasReady = ready;
  }));
  void syncGuide();
  return {
    added: (rows, chs) => {
      const c: Chunk = { rows, chs, timer: null, answers: [] };
      chunks.push(c);
      void ask(c);
    },
  };
}
