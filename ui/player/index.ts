// The player bar: everything that plays in the main window plays here.
export { playItem, startItem, closePlayer, stopPlayback } from './player';
export { wirePlayer } from './controls';
export { lendDigitList } from './digits';
export { playEpisode, playFilm } from './watch';
export { Bar, setQueue } from './state';
export { canWatch, playCatchup, type CatchupChannel, type CatchupProgramme } from './catchup';
export type { BarItem, BarKind } from './state';
