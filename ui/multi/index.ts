// Multi-view: up to four live channels at once, each tile with its own stream
// and sound. The state lives as long as the window; the screen is
// ui/screens/multi.
export { MV, addToMulti, buildTileEl, clearAllTiles, focusTile, killTile, layoutsNow, mountGrid, paintMulti, removeTile, setLayout, setTile, stopAllTiles, type TileRecord } from './tiles';
export { pickForMulti } from './picker';
export { LAYOUT_LABEL, type Layout } from './rules';
