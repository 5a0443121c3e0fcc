/** Asks the platform for the status bar icons that suit the screen drawn beneath the bar. */
import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';
import { platformService } from '../platform';
import { statusBarStyleFor, type ScreenUnderStatusBar } from './status_bar_icons';

/** Sets the status bar's icons for `screen` while it is drawn (and again when the theme changes). */
export function StatusBarForScreen({ screen }: { screen: ScreenUnderStatusBar }): null {
  const style = statusBarStyleFor(screen, useTheme().colors.background);
  useEffect(() => {
    platformService('systemBars').setStatusBarStyle(style);
  }, [style]);
  return null;
}
