// Items: the registry, the cards and rows, chunked lists, the playing mark,
// opening an item, its context menu and downloads.
export { put, get, type ItemKind } from './registry';
export { mediaCard, chCard, chRow, firstLetter } from './cards';
export { mountList, CHUNK, NEAR_END_PX } from './mount-list';
export { setPlaying, playing, trackRow } from './playing';
export { bindOpens, openItem, itemAt, type OpenableItem } from './open';
export { openCtx, closeCtx, ctxHooks } from './ctx-menu';
export { download } from './download';
export { toggleStar } from './fav-star';
