// The ceiling of the HLS player's automatic rendition choice. hls.js has no
// config key for it, and its size capping rewrites `autoLevelCapping` every
// second; a size-capping controller that never looks above the ceiling keeps
// both rules: never larger than the surface, never above the ceiling.

import Hls, { CapLevelController, type HlsConfig } from 'hls.js';

function ceilingController(ceiling: number): typeof CapLevelController {
  return class extends CapLevelController {
    override getMaxLevel(capLevelIndex: number): number {
      return super.getMaxLevel(Math.min(capLevelIndex, ceiling));
    }
  };
}

/** Adds the ceiling (a level index, or -1 for none) to a config. */
export function withCeiling(config: Partial<HlsConfig>, ceiling: number): Partial<HlsConfig> {
  return ceiling < 0 ? config : { ...config, capLevelController: ceilingController(ceiling) };
}

/** Applies the ceiling once the levels are known (loading a source clears it). */
export function applyCeiling(hls: Hls, ceiling: number): void {
  if (ceiling >= 0) hls.autoLevelCapping = ceiling;
}
