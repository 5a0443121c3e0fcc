/** Text assets shipped with the app. */
export interface AssetStore {
  /** The UTF-8 text of the asset at `path`; read and decoded once per process, then kept. */
  loadString(path: string): Promise<string>;
}
