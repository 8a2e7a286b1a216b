// Items: the registry, the cards and rows, chunked lists, the playing mark,
// opening an item, its context menu and downloads.
export { put, get, type ItemKind } from './registry';
export { mediaCard, chCard, chRow, firstLetter } from './cards';
export { mountList, CHUNK, NEAR_END_PX } from './mount-list';
export { setPlaying, playing, trackRow } from './playing';
export { openItem, type OpenableItem } from './open';
export { bindOpens, itemAt } from './bind-opens';
export { openCtx, closeCtx, ctxHooks } from './ctx-menu';
export { download } from './download';
export { toggleStar } from './fav-star';
