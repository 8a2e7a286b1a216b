// The data layer `Data`: playlists and catalogue loading (data-load.ts) and
// the catalogue queries (data-queries.ts) on one object. `content` and
// `active` are accessors of the loading half, so every part sees one state.
import { DataLoad } from './data-load';
import { DataQueries } from './data-queries';

export const Data = Object.assign(DataLoad, {
  ...DataQueries,
});
