/** What the screen looks like right now, in logical pixels. */
export interface ScreenMetrics {
  /** Height at the top of the screen covered by the system's status bar. */
  topInset: number;
  /** Physical pixels per logical pixel. */
  devicePixelRatio: number;
}

export interface ScreenMetricsService {
  /** Reads the current metrics; fails when they cannot be read. */
  read(): ScreenMetrics;
}
