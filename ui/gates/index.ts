// Parental gates: locks and the PIN. Kids mode filters (./kids) and the PIN
// pad (./pin-pad) are imported from their files.
export { lockGate, askPin, changePin, lockedBox } from './locks';
