// Windows packaging with electron-builder, in two build kinds:
//   "nsis"  (default) an NSIS installer that updates itself: electron-updater
//           reads the feed address written into the package (app-update.yml)
//           from the build setting DRAVIK_UPDATE_URL.
//   "store" an AppX package for the Microsoft Store. There the program runs
//           with process.windowsStore set, so the host reports the store
//           build (isStore) and never checks for updates: the Store delivers them.
// Packaging downloads Electron and the installer tools, so it runs on a
// Windows machine with network access (README, "Packaging for Windows").

/** The build kind from its setting: anything but "store" is the NSIS installer. */
function buildKind(v) {
  return v === 'store' ? 'store' : 'nsis';
}

/** The update feed: an http(s) address, or none. */
function updateFeed(v) {
  const s = typeof v === 'string' ? v.trim() : '';
  if (!s) return '';
  let u;
  try {
    u = new URL(s);
  } catch {
    throw new Error(`DRAVIK_UPDATE_URL is not an address: ${s}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`DRAVIK_UPDATE_URL must be http(s): ${s}`);
  return s.replace(/\/+$/, '');
}

/** electron-builder's configuration for one build kind. */
function packagingConfig({ kind = 'nsis', feed = '' } = {}) {
  const store = buildKind(kind) === 'store';
  const config = {
    appId: 'com.dravik.player',
    productName: 'Dravik Player',
    executableName: 'DravikPlayer',
    copyright: 'Copyright © Dravik',
    directories: { output: store ? 'release/store' : 'release/nsis', buildResources: 'build' },
    // electron-builder adds the production dependencies from node_modules by itself. playwright-core
    // drives the Chromium shell only, which the Windows program never starts: it stays out.
    files: ['dist/host/**', 'dist/pages/**', 'build/icon.ico', 'package.json', '!node_modules/playwright-core{,/**/*}'],
    // ffmpeg runs as a child process, so it must stay a real file beside the archive.
    asarUnpack: ['node_modules/@ffmpeg-installer/**'],
    extraMetadata: { main: 'dist/host/electron-main.js' },
    win: {
      target: [{ target: store ? 'appx' : 'nsis', arch: ['x64'] }],
      icon: 'build/icon.ico',
    },
  };
  if (store) {
    config.appx = {
      identityName: 'Dravik.DravikPlayer',
      displayName: 'Dravik Player',
      publisherDisplayName: 'Dravik',
      applicationId: 'DravikPlayer',
      languages: ['en-US', 'ar'],
      backgroundColor: '#100D0B',
    };
    // No feed: a store build never updates itself.
    config.publish = null;
  } else {
    config.nsis = {
      oneClick: false,
      perMachine: false,
      allowToChangeInstallationDirectory: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: 'Dravik Player',
      installerIcon: 'build/icon.ico',
      uninstallerIcon: 'build/icon.ico',
      deleteAppDataOnUninstall: false,
    };
    // electron-updater's generic feed: latest.yml and the installer under this address.
    config.publish = feed ? [{ provider: 'generic', url: feed, channel: 'latest' }] : null;
  }
  return config;
}

module.exports = { buildKind, updateFeed, packagingConfig };
