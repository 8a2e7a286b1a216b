// Multi-view: up to four live channels at once, each tile with its own stream
// and sound. The state lives as long as the window; the screen is
// ui/screens/multi.
export { MV, addToMulti, clearAllTiles, layoutsNow, mountGrid, setLayout, setTile } from './tiles';
export { LAYOUT_LABEL, type Layout } from './rules';
// The channel picker registers itself with the tiles it fills.
import './picker';
