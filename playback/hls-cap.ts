// The ceiling of the HLS player's automatic rendition choice. hls.js has no
// config key for it, and its size capping rewrites `autoLevelCapping` every
// second; a size-capping controller that never looks above the ceiling keeps
// both rules: never larger than the surface, never above the ceiling.

import type Hls from './hls-player';
import { CapLevelController, type HlsConfig } from './hls-player';

function ceilingController(base: NonNullable<typeof CapLevelController>, ceiling: number): NonNullable<typeof CapLevelController> {
  return class extends base {
    override getMaxLevel(capLevelIndex: number): number {
      return super.getMaxLevel(Math.min(capLevelIndex, ceiling));
    }
  };
}

/** Adds the ceiling (a level index, or -1 for none) to a config. */
export function withCeiling(config: Partial<HlsConfig>, ceiling: number): Partial<HlsConfig> {
  // Without the controller class the ceiling still holds through autoLevelCapping, until size capping rewrites it.
  if (ceiling < 0 || !CapLevelController) return config;
  return { ...config, capLevelController: ceilingController(CapLevelController, ceiling) };
}

/** Applies the ceiling once the levels are known (loading a source clears it). */
export function applyCeiling(hls: Hls, ceiling: number): void {
  if (ceiling >= 0) hls.autoLevelCapping = ceiling;
}
