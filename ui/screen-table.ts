// The screen table: which function draws each screen name. Screens not built
// yet draw a plain placeholder. Each screen folder adds its line here.
import type { ScreenTable } from './shell/router';
import { placeholder } from './shell/placeholder';
import { drawDevice, drawPlaylists } from './screens/setup';
import { renderLive } from './screens/live/live';
import { renderMulti } from './screens/multi/multi';
import { renderMovieDet, renderSeriesDet, renderVod } from './screens/films';
import { renderHome } from './screens/home';
import { renderSearch } from './screens/search';
import { renderGuide } from './screens/guide/guide';

export const SCREEN_TABLE: ScreenTable = {
  home: renderHome,
  live: renderLive,
  guide: renderGuide,
  movies: (view, _p, scope) => renderVod(view, 'vod', scope),
  series: (view, _p, scope) => renderVod(view, 'series', scope),
  'movie-det': renderMovieDet,
  'series-det': renderSeriesDet,
  multi: renderMulti,
  recordings: placeholder('recordings'),
  settings: placeholder('settings'),
  kids: placeholder('kids'),
  'kids-pick': placeholder('kids-pick'),
  device: drawDevice,
  search: renderSearch,
  playlists: drawPlaylists,
};
