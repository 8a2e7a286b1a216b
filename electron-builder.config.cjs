// electron-builder reads this file: `npx electron-builder --win --config electron-builder.config.cjs`.
// Build settings: DRAVIK_BUILD_KIND ("nsis", the default, or "store") and
// DRAVIK_UPDATE_URL (the update feed of the NSIS build). See scripts/packaging.cjs.
const { buildKind, packagingConfig, updateFeed } = require('./scripts/packaging.cjs');

module.exports = packagingConfig({
  kind: buildKind(process.env.DRAVIK_BUILD_KIND),
  feed: updateFeed(process.env.DRAVIK_UPDATE_URL),
});
