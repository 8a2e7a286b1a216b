// Search over the whole catalogue.
export { renderSearch } from './search';
