// The user-state store `S`: settings, media favourites, kids mode with its
// PIN and allow-lists, content locks, and the display-name rule, one file each
// under store/. Everything is read from and written to the persisted store on
// each call, whole; only the display-name memo lives in memory.

import { dispName, dispNameMemoSize } from './store/display-name';
import { favs, isFav, toggleFav } from './store/favourites';
import {
  kids,
  kidsAllowMany,
  kidsAllows,
  kidsCount,
  kidsCountIn,
  kidsOn,
  kidsToggle,
  setKids,
  setKidsOn,
} from './store/kids';
import { lockedCat, lockedItem, locks, lockToggleItem, setLocks } from './store/locks';
import { checkPin, hasPin, setPin } from './store/pin';
import { getSetting, setSetting, settings } from './store/settings';

export { activePlaylistId } from './store/active-playlist';
export { DN_MAX, dispName, dispNameMemoSize } from './store/display-name';
export { PIN_SECRET } from './store/pin-secret';
export { fixSoundOn } from './store/settings';

export const S = {
  // Settings.
  settings,
  get: getSetting,
  set: setSetting,

  // Media favourites of the active playlist.
  favs,
  isFav,
  toggleFav,

  // Kids mode.
  kids,
  setKids,
  kidsOn,
  setKidsOn,
  hasPin,
  checkPin,
  setPin,
  kidsAllows,
  kidsToggle,
  kidsAllowMany,
  kidsCountIn,
  kidsCount,

  // Content locks.
  locks,
  setLocks,
  lockedCat,
  lockedItem,
  lockToggleItem,

  // Display names.
  dispName,
  dispNameMemoSize,
};
