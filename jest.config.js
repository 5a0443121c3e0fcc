const fs = require('fs');
const path = require('path');

const roots = ['src', 'android/host', 'assets', 'test', 'simulator/app/platform']
  .map((d) => path.join(__dirname, d))
  .filter((d) => fs.existsSync(d));

module.exports = {
  preset: '@react-native/jest-preset',
  // The product is Android: resolve *.android.* before *.ios.*.
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
  setupFiles: ['./test/jest.setup.js'],
  setupFilesAfterEnv: ['./test/jest.after_env.js'],
  roots,
  // Kept with the checkout's other caches (and gone with its node_modules), not shared in /tmp.
  cacheDirectory: path.join(__dirname, 'node_modules', '.cache', 'jest'),
  // Component tests render the real UI libraries, whose modules a cold cache (a fresh clone) transforms
  // as the first render needs them: beside the other stages on a busy machine that passed 30 s.
  testTimeout: 90000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist-web/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage|-vector-icons)?|@react-navigation|react-native-paper|react-native-toast-message|@material/material-color-utilities|react-native-logs|lossless-json)/)',
  ],
};
