// The player bar: everything that plays in the main window plays here.
export { playItem, playItem2, closePlayer, stopPlayback, markPlayingRows } from './player';
export { toggleTheater, wirePlayer } from './controls';
export { toggleList } from './overlay';
export { zap, ensureQueue, bindWheelZap } from './zap';
export { makeStream } from './stream';
export { lendDigitList } from './digits';
export { Bar } from './state';
export { canWatch, playCatchup, type CatchupChannel, type CatchupProgramme } from './catchup';
export type { BarItem, BarKind } from './state';
