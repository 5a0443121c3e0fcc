// Builds the browser bundle of the app for one service origin.
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

/** Bundles the app with react-native-web into outDir, compiled for the given service origin. */
export async function buildWebApp(opts: {
  serviceOrigin: string;
  /** The home page's path under the origin; default the app's own. */
  homePath?: string;
  outDir: string;
}): Promise<string> {
  const { build } = await import('vite');
  const outDir = path.resolve(opts.outDir);
  await build({
    configFile: path.join(repoRoot, 'vite.config.mts'),
    logLevel: 'error',
    define: {
      __SERVICE_ORIGIN__: JSON.stringify(opts.serviceOrigin),
      __HOME_PATH__: JSON.stringify(opts.homePath ?? ''),
    },
    build: { outDir },
  });
  return outDir;
}
