// The screen table: which function draws each screen name. Screens not built
// yet draw a plain placeholder. Each screen folder adds its line here.
import type { ScreenTable } from './shell/router';
import { homePlaceholder, placeholder } from './shell/placeholder';
import { drawDevice, drawPlaylists } from './screens/setup';
import { renderLive } from './screens/live/live';
import { renderMulti } from './screens/multi/multi';

export const SCREEN_TABLE: ScreenTable = {
  home: homePlaceholder,
  live: renderLive,
  movies: placeholder('movies'),
  series: placeholder('series'),
  'movie-det': placeholder('movie-det'),
  'series-det': placeholder('series-det'),
  multi: renderMulti,
  recordings: placeholder('recordings'),
  settings: placeholder('settings'),
  kids: placeholder('kids'),
  'kids-pick': placeholder('kids-pick'),
  device: drawDevice,
  search: placeholder('search'),
  playlists: drawPlaylists,
};
