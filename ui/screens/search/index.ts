// Search over the whole catalogue.
export { renderSearch } from './search';
export { searchGroups, matchAll, SEARCH_MAX } from './match';
