// The screen table: which function draws each screen name. Screens not built
// yet draw a plain placeholder. Each screen folder adds its line here.
import type { ScreenTable } from './shell/router';
import { homePlaceholder, placeholder } from './shell/placeholder';

export const SCREEN_TABLE: ScreenTable = {
  home: homePlaceholder,
  live: placeholder('live'),
  movies: placeholder('movies'),
  series: placeholder('series'),
  'movie-det': placeholder('movie-det'),
  'series-det': placeholder('series-det'),
  multi: placeholder('multi'),
  recordings: placeholder('recordings'),
  settings: placeholder('settings'),
  kids: placeholder('kids'),
  'kids-pick': placeholder('kids-pick'),
  device: placeholder('device'),
  search: placeholder('search'),
  playlists: placeholder('playlists'),
};
