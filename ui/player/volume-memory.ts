// Volume and mute outlive the window: one user setting, not per channel.
import { KEYS } from '../../core/store-keys';
import { U } from '../../core/util';

export interface VolumeState {
  /** Slider value, 0 to 100. */
  vol: number;
  muted: boolean;
}

export const VOLUME_START: VolumeState = { vol: 100, muted: false };

export function loadVolume(): VolumeState {
  const raw: unknown = U.store.get(KEYS.playerVol, null);
  if (!raw || typeof raw !== 'object') return { ...VOLUME_START };
  const o = raw as Record<string, unknown>;
  const v = typeof o.vol === 'number' && Number.isFinite(o.vol) ? Math.round(Math.min(100, Math.max(0, o.vol))) : VOLUME_START.vol;
  // A slider at 0 is muted whatever was stored.
  return { vol: v, muted: v === 0 || o.muted === true };
}

export function saveVolume(s: VolumeState): void {
  U.store.set(KEYS.playerVol, { vol: s.vol, muted: s.muted });
}
