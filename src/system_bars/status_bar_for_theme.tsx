import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';
import { platformService, type StatusBarStyle } from '../platform';

/** The status bar's icons for a theme: dark over the light theme's pages, light over the dark one's. */
export function statusBarStyleFor(theme: { dark: boolean }): StatusBarStyle {
  return theme.dark ? 'light' : 'dark';
}

/** Asks the platform for the status bar icons that suit the app's current theme; draws nothing. */
export function StatusBarForTheme(): null {
  const style = statusBarStyleFor(useTheme());
  useEffect(() => {
    platformService('systemBars').setStatusBarStyle(style);
  }, [style]);
  return null;
}
