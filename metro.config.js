const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro configuration for the Android app (entry: index.js).
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  // A bundle built for another service origin (QUILLMERE_SERVICE_ORIGIN, see babel.config.js) is not
  // served from the transforms cached for the app's own.
  cacheVersion: process.env.QUILLMERE_SERVICE_ORIGIN ?? '',
  resolver: {
    // Build output and the simulator's data are not part of the app.
    blockList: [
      /\/android\/(app\/)?build\/.*/,
      /\/android\/\.gradle\/.*/,
      /\/dist-web\/.*/,
      /\/\.sim-data\/.*/,
      /\/e2e\/artifacts\/.*/,
    ],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
