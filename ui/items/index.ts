// Items: the registry, the cards and rows and the playing mark.
// Opening an item, its context menu and downloads are imported from their files.
export { put, get } from './registry';
export { mediaCard, chCard, chRow } from './cards';
export { setPlaying } from './playing';
