const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro configuration for the Android app (entry: index.js).
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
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
