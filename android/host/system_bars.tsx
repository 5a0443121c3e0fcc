/**
 * The status bar's icons on Android, drawn through React Native's StatusBar from the style the app
 * asked for. Edge to edge, React Native keeps the bar transparent and the app drawn beneath it, and
 * ignores StatusBar's `translucent` and `backgroundColor` (it logs a warning for each), so only the
 * icons' style is set here.
 */
import React, { useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';
import type { StatusBarStyle, SystemBarsService } from '../../src/platform';

export interface AndroidSystemBars extends SystemBarsService {
  /** The StatusBar element for the requested style; nothing until the app has asked. */
  HostStatusBar: () => React.JSX.Element | null;
}

const barStyles = { dark: 'dark-content', light: 'light-content' } as const;

export function createAndroidSystemBars(): AndroidSystemBars {
  let requested: StatusBarStyle | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  function HostStatusBar(): React.JSX.Element | null {
    const style = useSyncExternalStore(subscribe, () => requested);
    return style === null ? null : <StatusBar barStyle={barStyles[style]} animated={false} />;
  }

  return {
    setStatusBarStyle(style) {
      if (style === requested) return;
      requested = style;
      for (const listener of [...listeners]) listener();
    },
    HostStatusBar,
  };
}
