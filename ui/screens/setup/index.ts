// Playlist setup: the no-playlist screen, the add-playlist dialog, the device
// screen and the playlist manager.
export { drawNoPlaylist } from './no-playlist';
export { addPlaylistModal } from './add-playlist';
export { drawDevice } from './device';
export { drawPlaylists } from './playlists';
