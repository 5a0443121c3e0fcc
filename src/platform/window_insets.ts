/**
 * What covers the bottom of the app's window, in logical pixels measured up from the window's bottom
 * edge (as Android's window insets are).
 */
export interface BottomInsets {
  /** The navigation bar (gesture handle or buttons); 0 where it lies outside the app's window. */
  navigationBar: number;
  /**
   * From the window's bottom edge to the soft keyboard's top: how far the keyboard reaches into the
   * window; 0 while the keyboard is hidden or lies outside the window.
   */
  keyboard: number;
}

export interface WindowInsetsService {
  /** The insets right now. */
  read(): BottomInsets;
  /** Calls `listener` with the new insets whenever they change; returns the unsubscribe. */
  subscribe(listener: (insets: BottomInsets) => void): () => void;
}
