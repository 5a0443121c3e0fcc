import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { platformService } from '../platform';
import { webViewBottomInset } from './web_view_bottom_inset';

/** The web view's bottom inset, following the window's insets as they change. */
export function useWebViewBottomInset(): number {
  const insets = platformService('windowInsets');
  const subscribe = useCallback((onChange: () => void) => insets.subscribe(onChange), [insets]);
  return useSyncExternalStore(subscribe, () => webViewBottomInset(insets.read()));
}

/**
 * The part of the window the user sees: everything above the navigation bar and, while it shows, the
 * soft keyboard. Its top stays under the status bar. Children laid over it (absolute fill) are centred
 * in what is visible.
 */
export function VisibleArea({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const bottom = useWebViewBottomInset();
  return (
    <View style={[styles.area, { marginBottom: bottom }]} testID="visible-area">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
