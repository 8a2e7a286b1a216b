// Items: the registry, the cards and rows, chunked lists, the playing mark.
export { put, get, type ItemKind } from './registry';
export { mediaCard, chCard, chRow, firstLetter } from './cards';
export { mountList, CHUNK, NEAR_END_PX } from './mount-list';
export { setPlaying, playing, markPlaying } from './playing';
