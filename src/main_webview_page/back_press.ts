/** Two presses at most this far apart (microseconds) send the app to the background. */
export const exitWindowMicros = 2_000_000;

/** What a back press at the start of the history does. */
export type DoubleBackEffect = 'showHint' | 'moveToBack';

/**
 * Decides a back press at the start of the history from the time of the last hint and the time now
 * (both in microseconds). The difference is signed: a clock set back counts as a press within the window.
 */
export function decideDoubleBack(lastBackPressTime: number | null, now: number): DoubleBackEffect {
  if (lastBackPressTime === null || now - lastBackPressTime > exitWindowMicros) {
    return 'showHint';
  }
  return 'moveToBack';
}

/** What one back action does on the main page. */
export type BackActionEffect = 'nothing' | 'goBack' | 'doubleBack';

/** Decides a back action from whether it already closed the page and whether the web view has history. */
export function decideBackAction(didPop: boolean, canGoBack: boolean): BackActionEffect {
  if (didPop) return 'nothing';
  return canGoBack ? 'goBack' : 'doubleBack';
}
