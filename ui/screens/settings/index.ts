// The Settings screen.
export { renderSettings } from './settings';
