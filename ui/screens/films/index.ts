// Films and series: the browsing screens and the detail pages.
export { renderVod } from './vod';
export { renderMovieDet } from './movie';
export { renderSeriesDet } from './series';
