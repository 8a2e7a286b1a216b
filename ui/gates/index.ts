// Parental gates: kids mode filters, locks and the PIN pad.
export { kOn, kLive, kMedia, kAllows, lkKind, setKidsActive } from './kids';
export { lkKeys, unlocked, lockGate, askPin, changePin, setNewPin, lockedBox } from './locks';
export { pinPad, PIN_CHECK_MS, type PinPadOps, type PinCompletion } from './pin-pad';
