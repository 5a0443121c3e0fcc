// The app bundled for the browser (react-native-web), as the device simulator runs it.
// The bundle is the same for every site: the phone hands the app page its service origin and home
// page's path before the bundle runs (simulator/device/page_script.ts), where a phone's build has them
// compiled in. QUILLMERE_WEB_OUT_DIR: where the bundle goes (default dist-web/).
// The mode picks the bundle: "production" (the default of `vite build`; minified, React's and React
// Native's development checks off, the app's log kept on through __QUILLMERE_LOG__) or "development"
// (unminified, __DEV__ true, as Metro's debug bundle).
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

const here = import.meta.dirname;

// '.web.js' first is for the libraries: react-native-screens and react-native-safe-area-context ship
// browser builds of their native-only modules beside them (X.web.js next to X.js, whose native
// component react-native-web cannot bundle). The app's own files have no platform suffixes.
const webExtensions = ['.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * react-native-safe-area-context's initial window metrics come from its native module on a phone; in
 * the browser build they are the simulator's (simulator/app/platform/initial_window_metrics.ts).
 */
function simulatorInitialWindowMetrics(): Plugin {
  const metrics = path.join(here, 'simulator/app/platform/initial_window_metrics.ts');
  return {
    name: 'quillmere-initial-window-metrics',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromLibrary = importer?.includes('/react-native-safe-area-context/') === true;
      return fromLibrary && /^\.\/InitialWindow(\.js)?$/.test(source) ? metrics : null;
    },
  };
}

/** The entries of the app page's server: the app, and the minimal shell the start-up benchmark compares with. */
const pages = {
  index: path.join(here, 'simulator/app/index.html'),
  minimal_shell: path.join(here, 'simulator/app/minimal_shell.html'),
};

export default defineConfig(({ mode }) => {
  const production = mode !== 'development';
  return {
    root: path.join(here, 'simulator/app'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [simulatorInitialWindowMetrics(), react()],
    define: {
      __DEV__: JSON.stringify(!production),
      // The app's logger prints in either bundle, and the device log shows it (a release build for a
      // phone leaves this out and prints nothing).
      __QUILLMERE_LOG__: 'true',
      global: 'globalThis',
      'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
    },
    resolve: {
      extensions: webExtensions,
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    },
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions: webExtensions } },
    },
    build: {
      outDir: process.env.QUILLMERE_WEB_OUT_DIR ?? path.join(here, 'dist-web'),
      emptyOutDir: true,
      // The app's own shipped assets live under /assets/; the bundle keeps clear of that path.
      assetsDir: '_bundle',
      sourcemap: true,
      minify: production,
      chunkSizeWarningLimit: 8000,
      rolldownOptions: {
        input: pages,
        output: {
          // Every function compiled when the script is, and so kept in V8's code cache: a later start
          // then compiles nothing, as an installed app runs its precompiled bytecode. Without it the
          // cache holds only what the scripts' top level ran, and each start compiled every function
          // its first render calls on the main thread. After minification, which would drop it.
          postBanner: '//# allFunctionsCalledOnLoad',
        },
      },
    },
  };
});
