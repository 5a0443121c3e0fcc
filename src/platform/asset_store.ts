/** Text assets shipped with the app. */
export interface AssetStore {
  /** The UTF-8 text of the asset at `path`; read and decoded once per process, then kept. */
  loadString(path: string): Promise<string>;
}

/**
 * The asset store over a host's way of reading an asset, with the keeping that the contract promises:
 * each asset is read once per process, also when it is asked for again before the first read is done;
 * a failed read is forgotten, so the next request reads again. Every host builds its store with it.
 */
export function cachedAssetStore(read: (path: string) => Promise<string>): AssetStore {
  const texts = new Map<string, Promise<string>>();
  return {
    loadString(path) {
      let text = texts.get(path);
      if (text === undefined) {
        const reading = Promise.resolve()
          .then(() => read(path))
          .catch((error: unknown) => {
            if (texts.get(path) === reading) texts.delete(path);
            throw error;
          });
        text = reading;
        texts.set(path, reading);
      }
      return text;
    },
  };
}
