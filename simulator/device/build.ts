// Builds the browser bundle of the app for one service origin.
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

/**
 * Which bundle: "production" (minified, React's and React Native's development checks off, the app's
 * log still printed) or "development" (unminified, `__DEV__` true). See vite.config.mts.
 */
export type BundleMode = 'production' | 'development';

/** Bundles the app with react-native-web into outDir, compiled for the given service origin. */
export async function buildWebApp(opts: {
  serviceOrigin: string;
  /** The home page's path under the origin; default the app's own. */
  homePath?: string;
  outDir: string;
  /** Default "production". */
  mode?: BundleMode;
}): Promise<string> {
  const { build } = await import('vite');
  const outDir = path.resolve(opts.outDir);
  await build({
    configFile: path.join(repoRoot, 'vite.config.mts'),
    mode: opts.mode ?? 'production',
    logLevel: 'error',
    define: {
      __SERVICE_ORIGIN__: JSON.stringify(opts.serviceOrigin),
      __HOME_PATH__: JSON.stringify(opts.homePath ?? ''),
    },
    build: { outDir },
  });
  return outDir;
}
