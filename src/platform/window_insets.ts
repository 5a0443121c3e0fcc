/**
 * What covers the edges of the app's window, in logical pixels measured in from each edge (as
 * Android's window insets are); the top (the status bar, and a cutout within it) is left to the
 * screen metrics, since the page reaches under it.
 */
export interface BottomInsets {
  /** The navigation bar (gesture handle or buttons); 0 where it lies outside the app's window. */
  navigationBar: number;
  /**
   * From the window's bottom edge to the soft keyboard's top: how far the keyboard reaches into the
   * window; 0 while the keyboard is hidden or lies outside the window.
   */
  keyboard: number;
  /**
   * What covers the window's left and right edges: the navigation bar on its side (3-button
   * navigation in landscape) and the display cutout at a side (landscape), each side the larger of
   * the two; absent or 0 where nothing does.
   */
  left?: number;
  right?: number;
  /** The display cutout at the window's bottom edge (a phone turned upside down); absent or 0 for none. */
  cutoutBottom?: number;
}

export interface WindowInsetsService {
  /** The insets right now. */
  read(): BottomInsets;
  /** Calls `listener` with the new insets whenever they change; returns the unsubscribe. */
  subscribe(listener: (insets: BottomInsets) => void): () => void;
}
