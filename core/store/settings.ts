// The settings record: the fields it names, each with its default.

import { KEYS } from '../store-keys';
import { U } from '../util';
import { has, isObj } from './fields';

export interface Settings {
  liveFormat: unknown;
  lite: unknown;
  /** Live channels whose sound the window cannot decode are converted by the host at once (else a notice offers it). */
  fixSound: unknown;
  /** Minutes a live channel can be rewound (0, 10, 30, 60, 120); pause works at 0 too. */
  rewind: unknown;
}

/** Defaults of the settings record; fields it does not name are dropped. */
export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({ liveFormat: 'm3u8', lite: 'auto', fixSound: true, rewind: 30 });

export function settings(): Settings {
  const raw: unknown = U.store.get(KEYS.settings, null);
  const o = isObj(raw) ? raw : {};
  return {
    liveFormat: has(o, 'liveFormat') ? o.liveFormat : SETTINGS_DEFAULTS.liveFormat,
    lite: has(o, 'lite') ? o.lite : SETTINGS_DEFAULTS.lite,
    fixSound: has(o, 'fixSound') ? o.fixSound : SETTINGS_DEFAULTS.fixSound,
    rewind: has(o, 'rewind') ? o.rewind : SETTINGS_DEFAULTS.rewind,
  };
}

export function getSetting(field: string): unknown {
  const s = settings() as unknown as Record<string, unknown>;
  return Object.prototype.hasOwnProperty.call(s, field) ? s[field] : undefined;
}

export function setSetting(field: string, value: unknown): void {
  const s = settings() as unknown as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(s, field)) s[field] = value;
  U.store.set(KEYS.settings, s);
}

/** Whether a window converts undecodable live sound by itself: the setting "Fix silent channels", on unless turned off. */
export function fixSoundOn(): boolean {
  return getSetting('fixSound') !== false;
}
