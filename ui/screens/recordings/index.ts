// The Recordings screen.
export { renderRecordings } from './recordings';
