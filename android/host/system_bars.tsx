/**
 * The status bar's icons on Android, set through our native module (`setStatusBarIconsDark`, which
 * goes through WindowInsetsControllerCompat on every API level). React Native's StatusBar is not
 * used: on API 30 it sets the old systemUiVisibility flag, which Android 11 ignores once the bar's
 * appearance has been set through the controller, as React Native's edge-to-edge set-up does.
 */
import { AppState } from 'react-native';
import type { StatusBarStyle, SystemBarsService } from '../../src/platform';
import { quillmereHost, type QuillmereHostModule } from './native_host';

export function createAndroidSystemBars(
  host: () => QuillmereHostModule = quillmereHost,
): SystemBarsService {
  let requested: StatusBarStyle | null = null;

  function apply(): void {
    if (requested === null) return;
    try {
      host().setStatusBarIconsDark(requested === 'dark');
    } catch (e) {
      console.log(`Could not set the status bar's icons: ${String(e)}`);
    }
  }

  // An activity created anew (after the process was kept but the activity was not) starts with the
  // system's icons: the style asked for is set again whenever the app comes to the foreground.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') apply();
  });

  return {
    setStatusBarStyle(style) {
      if (style === requested) return;
      requested = style;
      apply();
    },
  };
}
