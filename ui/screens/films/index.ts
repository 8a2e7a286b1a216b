// Films and series: the browsing screens and the detail pages.
export { renderVod, GRID_CHUNK } from './vod';
export { renderMovieDet } from './movie';
export { renderSeriesDet } from './series';
export { detailShell } from './detail-shell';
export { wireFavBtn } from './fav-btn';
export { openExternal } from './external';
export { pick, humanRuntime, trailerUrl } from './rules';
