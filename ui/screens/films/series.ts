// The series page: the series' details and its episodes by season.
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import type { EpisodeDetail, ItemId } from '../../../core/types';
import { delegate, h, icon, type Scope } from '../../base';
import { w } from '../../i18n';
import { get, put } from '../../items/registry';
import { loading } from '../../shell/boxes';
import { go } from '../../shell/router';
import { detailShell } from './detail-shell';
import { openExternal } from './external';
import { wireFavBtn } from './fav-btn';
import { playBtn, resumeBtn } from './movie';
import { episodeKey, finished, seriesOffer, spots } from '../../items/resume';
import { episodeLabel, seasonGroups, seriesDetail, trailerUrl } from './rules';
import { playEpisode } from '../../player';

interface SeriesItem {
  id: ItemId;
  name: string;
  poster?: string;
  cat?: string;
}

/**
 * Only the id is tested. The render function sends anything without a usable one back to the
 * series screen before it asks for data; the name and poster are not looked at here.
 */
function isSeries(v: unknown): v is SeriesItem {
  const s = v as SeriesItem | null;
  return !!s && typeof s === 'object' && (typeof s.id === 'number' || typeof s.id === 'string');
}

/** How far an episode was watched: a share in percent, "done" when finished, null when never started. */
type Seen = number | 'done' | null;

/**
 * A percentage goes into data-pct, and the caller turns it into the bar's width once the row is
 * built. Zero still gives a bar, an empty one, while null gives no mark at all, so the test is
 * against null and not for truth.
 */
function episodeRow(e: EpisodeDetail, watched: Seen): HTMLElement {
  const { num, title } = episodeLabel(e);
  return h('div', { class: watched === 'done' ? 'ep-row ep-done' : 'ep-row', 'data-act': 'ep', 'data-kind': 'ep', 'data-id': String(e.id), role: 'button', tabindex: 0 },
    h('span', { class: 'ep-num', dir: 'ltr' }, num),
    h('span', { class: 'ep-title' }, h('bdi', null, title)),
    watched === 'done'
      ? h('span', { class: 'ep-watched', title: w('watched') }, '✓ ', w('watched'))
      : watched !== null ? h('span', { class: 'ep-seen', style: null, 'data-pct': String(watched) }, h('span', { class: 'ep-seen-bar' })) : null,
    h('span', { class: 'ep-play' }, icon('play')));
}

export async function renderSeriesDet(view: HTMLElement, params: unknown, scope: Scope): Promise<void> {
  if (!isSeries(params)) {
    go('series');
    return;
  }
  const item = params;
  loading(view);
  const full = await scope.wait(Data.seriesFull(item.id));
  const d = seriesDetail(full.info, item, t('series'));
  const { root, actions, extra } = detailShell(d);
  const eps = full.episodes;
  // The cover from the details wins, with the item's own poster as fallback. Playback gets this
  // one; the favourite button below gets the item's own.
  const poster = d.poster;
  const start = (e: EpisodeDetail, at: number | null = null): void =>
    playEpisode(e, { id: item.id, name: item.name, poster, ...(item.cat ? { cat: item.cat } : {}) }, eps, at);

  // First in the order the episodes came, not by season: seasonGroups below builds new lists and
  // leaves this one as it is. With no episodes it is undefined and the Play button is left out.
  const first = eps[0];
  const mine = spots();
  // Resume the episode left off, or offer the one after the last finished.
  const offer = seriesOffer(mine, item.id, eps);
  if (offer?.kind === 'resume') {
    const b = resumeBtn(offer.at);
    b.title = offer.ep.name;
    actions.append(b);
  } else if (offer?.kind === 'next' && offer.ep !== first) {
    const b = playBtn(w('nextEp'), true, 'next-ep');
    const { num, title } = episodeLabel(offer.ep);
    b.append(h('span', { class: 'det-next-ep' }, h('bdi', null, num ? `${num} · ${title}` : title)));
    b.title = offer.ep.name;
    actions.append(b);
  }
  if (first) {
    // Play's flag is true when there is no other episode or position to offer. With episodes 1, 2
    // and 3 and episode 2 offered as next, both buttons appear and Play gets false; with episode 1
    // offered, the next button is skipped and Play gets true.
    actions.append(playBtn(t('play'), !offer || (offer.kind === 'next' && offer.ep === first), 'play'));
  }
  actions.append(wireFavBtn('series', { id: item.id, name: item.name, poster: item.poster ?? '' }));
  const trailer = trailerUrl(full.info);
  if (trailer) actions.append(playBtn(w('trailerBtn'), false, 'trailer'));
  delegate(actions, 'click', {
    resume: () => {
      if (offer?.kind === 'resume') start(offer.ep, offer.at);
    },
    'next-ep': () => {
      if (offer) start(offer.ep);
    },
    play: () => {
      if (first) start(first);
    },
    trailer: () => openExternal(trailer),
  }, scope);

  // How far each episode was watched, as a share of its length, or finished.
  const seen = new Map<string, Seen>(mine.filter((s) => s.s === String(item.id))
    .map((s) => [s.k, s.w || finished(s.at, s.dur) ? 'done' : Math.round((s.dur > 0 ? Math.min(1, s.at / s.dur) : 0) * 100)]));
  const groups = seasonGroups(eps);
  const list = h('div', { class: 'ep-list' });
  for (const g of groups) {
    if (groups.length > 1) list.append(h('h3', { class: 'ep-season' }, w('seasonL'), ' ', String(g.season)));
    for (const e of g.episodes) {
      // Rows carry just the id as text, so the episode is registered here for the click and Enter
      // handlers to fetch back under the same kind.
      put('ep', e);
      // An unfinished spot at 600 of 2400 seconds gives 25, and the bar becomes 25% wide. An
      // episode without a spot is not in the map and becomes null.
      const row = episodeRow(e, seen.get(episodeKey(e.id)) ?? null);
      const bar = row.querySelector<HTMLElement>('.ep-seen-bar');
      if (bar) bar.style.inlineSize = `${bar.parentElement?.dataset.pct ?? '0'}%`;
      list.append(row);
    }
  }
  extra.append(h('section', { class: 'episodes' },
    h('h2', { class: 'ep-head' }, w('episodes'), ' (', String(eps.length), ')'),
    eps.length ? list : h('p', { class: 'ep-none' }, w('noEpisodes'))));
  delegate(list, 'click', {
    ep: (row) => {
      const e = get<EpisodeDetail>('ep', row.dataset.id);
      if (e) start(e);
    },
  }, scope);
  // The browser sends no click on Enter for a div with a button role, so the key is handled here.
  list.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.ep-row');
    const e = row ? get<EpisodeDetail>('ep', row.dataset.id) : undefined;
    if (e) start(e);
  }, { signal: scope.signal });
  view.replaceChildren(root);
}
