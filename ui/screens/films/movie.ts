// The film page: what the panel knows about the film, and its actions.
import { Data } from '../../../core/data';
import { t } from '../../../core/i18n';
import type { ItemId } from '../../../core/types';
import { delegate, h, icon, type Scope } from '../../base';
import { w } from '../../i18n';
import { download } from '../../items/download';
import { loading } from '../../shell/boxes';
import { go } from '../../shell/router';
import { detailShell } from './detail-shell';
import { openExternal } from './external';
import { wireFavBtn } from './fav-btn';
import { filmKey, resumeFrom, spotOf } from '../../items/resume';
import { infoOf, movieDetail, trailerUrl } from './rules';
import { playFilm } from '../../player';

/**
 * Builds the film page from the item handed over by the router, the panel's details and the saved
 * place. The details and that place decide which buttons appear. Each button carries an action
 * name, and one click handler on their container maps it to playing, resuming, downloading or
 * opening the trailer.
 */
export interface FilmItem {
  id: ItemId;
  name: string;
  url: string;
  poster?: string;
  ext?: string;
  cat?: string;
}

/**
 * The truth test is needed because typeof null is also "object".
 */
function isFilm(v: unknown): v is FilmItem {
  const f = v as FilmItem | null;
  return !!f && typeof f === 'object' && (typeof f.id === 'number' || typeof f.id === 'string');
}

/**
 * The act must match a key of the click handlers, or the press does nothing.
 */
export function playBtn(label: string, primary: boolean, act: string): HTMLButtonElement {
  return h('button', { type: 'button', class: primary ? 'btn btn-primary' : 'btn btn-secondary', 'data-act': act }, icon('play'), h('span', null, label));
}

/** "Resume" with the time it continues from. */
export function resumeBtn(at: number): HTMLButtonElement {
  const m = Math.floor(at / 60);
  // Hours appear only from 60 minutes on: 3725 seconds gives "1:02:05", 754 gives "12:34".
  const clock = m >= 60 ? `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}:${String(Math.floor(at % 60)).padStart(2, '0')}` : `${m}:${String(Math.floor(at % 60)).padStart(2, '0')}`;
  return h('button', { type: 'button', class: 'btn btn-primary det-resume', 'data-act': 'resume' },
    icon('play'), h('span', null, w('resume')), h('span', { class: 'det-resume-at', dir: 'ltr' }, clock));
}

export async function renderMovieDet(view: HTMLElement, params: unknown, scope: Scope): Promise<void> {
  if (!isFilm(params)) {
    go('movies');
    return;
  }
  const item = params;
  loading(view);
  // A failed request becomes null, so the page is still built, starting from the item itself.
  const block = infoOf(await scope.wait(Data.vodInfo(item.id).catch(() => null)));
  const d = movieDetail(block, item, t('movies'));
  const { root, actions } = detailShell(d);
  const at = resumeFrom(spotOf(filmKey(item.id)));
  const trailer = trailerUrl(block);
  // An empty poster also falls back to the detail's; playFilm stores it with the saved place.
  const playItem = { ...item, poster: item.poster || d.poster };
  if (at !== null) actions.append(resumeBtn(at));
  const dl = h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'download' }, icon('download'), h('span', null, w('download')));
  // Play is the primary button only when there is no Resume beside it.
  actions.append(playBtn(t('play'), at === null, 'play'), wireFavBtn('movie', item), dl);
  if (trailer) actions.append(playBtn(w('trailerBtn'), false, 'trailer'));
  delegate(actions, 'click', {
    play: () => playFilm(playItem),
    // Resume exists only when the place is not null, so the 0 merely satisfies the type.
    resume: () => playFilm(playItem, at ?? 0),
    download: () => void download(item.url, item.name),
    trailer: () => openExternal(trailer),
  }, scope);
  // Swapped in last, once the buttons and their handlers are ready.
  view.replaceChildren(root);
}
