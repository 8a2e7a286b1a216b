// The screen table: which function draws each screen name. Each screen
// folder adds its line here.
import type { ScreenTable } from './shell/router';
import { drawDevice, drawPlaylists } from './screens/setup';
import { renderLive } from './screens/live/live';
import { renderMulti } from './screens/multi/multi';
import { renderMovieDet, renderSeriesDet, renderVod } from './screens/films';
import { renderHome } from './screens/home';
import { renderSearch } from './screens/search';
import { renderGuide } from './screens/guide/guide';
import { renderKids, renderKidsPick } from './screens/kids';
import { renderRecordings } from './screens/recordings';
import { renderSettings } from './screens/settings';

/**
 * Maps each screen name to the function that draws it, typed by the router's ScreenTable. Most
 * entries are the screen's own function, which therefore receives the table's arguments unchanged;
 * films and series go through small wrappers instead.
 */
export const SCREEN_TABLE: ScreenTable = {
  home: renderHome,
  live: renderLive,
  guide: renderGuide,
  // Films and series share renderVod; the second argument tells them apart, and the screen
  // parameters are dropped.
  movies: (view, _p, scope) => renderVod(view, 'vod', scope),
  series: (view, _p, scope) => renderVod(view, 'series', scope),
  'movie-det': renderMovieDet,
  'series-det': renderSeriesDet,
  multi: renderMulti,
  recordings: renderRecordings,
  settings: renderSettings,
  kids: renderKids,
  'kids-pick': renderKidsPick,
  device: drawDevice,
  search: renderSearch,
  playlists: drawPlaylists,
};
