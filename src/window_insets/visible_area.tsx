import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { platformService } from '../platform';
import { webViewBottomInset } from './web_view_bottom_inset';
import { visibleAreaMargins } from './visible_area_insets';

/** The web view's bottom inset, following the window's insets as they change. */
export function useWebViewBottomInset(): number {
  const insets = platformService('windowInsets');
  const subscribe = useCallback((onChange: () => void) => insets.subscribe(onChange), [insets]);
  return useSyncExternalStore(subscribe, () => webViewBottomInset(insets.read()));
}

/** The visible area's margins, following the window's insets as they change. */
function useVisibleAreaMargins(): { left: number; right: number; bottom: number } {
  const insets = platformService('windowInsets');
  const subscribe = useCallback((onChange: () => void) => insets.subscribe(onChange), [insets]);
  // A snapshot of plain numbers, equal from read to read while the insets stay the same.
  const key = useSyncExternalStore(subscribe, () => {
    const { left, right, bottom } = visibleAreaMargins(insets.read());
    return `${left} ${right} ${bottom}`;
  });
  const [left, right, bottom] = key.split(' ').map(Number) as [number, number, number];
  return { left, right, bottom };
}

/**
 * The part of the window the user sees (visible_area_insets.ts): everything above the navigation bar
 * and, while it shows, the soft keyboard; clear of the navigation bar and the display cutout at the
 * sides. Its top stays under the status bar. Children laid over it (absolute fill) are centred in what
 * is visible.
 */
export function VisibleArea({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const { left, right, bottom } = useVisibleAreaMargins();
  return (
    <View
      style={[styles.area, { marginBottom: bottom, marginLeft: left, marginRight: right }]}
      testID="visible-area"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
