// The data layer `Data`: playlists and catalogue loading (data-load.ts), the
// catalogue queries (data-queries.ts) and managing the playlists
// (playlist-admin.ts) on one object. `content` and `active` are accessors of
// the loading half, so every part sees one state.
import { DataLoad } from './data-load';
import { DataQueries } from './data-queries';
import { PlaylistAdmin } from './playlist-admin';

export const Data = Object.assign(DataLoad, {
  ...DataQueries,
  ...PlaylistAdmin,
});
