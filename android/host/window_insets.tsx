/**
 * The window's insets on Android: the navigation bar and the display cutout from
 * react-native-safe-area-context (each side the largest of the status bar, the navigation bar, the
 * cutout and the caption bar, as the window insets report them: at the bottom the navigation bar, at
 * the sides the navigation bar in 3-button landscape and a cutout in landscape), the soft keyboard from
 * React Native's keyboard events. The visible area's rule is src/window_insets/visible_area_insets.ts.
 */
import { useLayoutEffect } from 'react';
import { Keyboard, type EmitterSubscription } from 'react-native';
import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { BottomInsets, WindowInsetsService } from '../../src/platform';

export interface AndroidWindowInsets extends WindowInsetsService {
  /** Keeps the bars' and the cutout's insets up to date; rendered inside a SafeAreaProvider at the root. */
  NavigationBarTracker: () => null;
}

/**
 * How far the keyboard reaches into the window. React Native's root view reports the keyboard as its
 * height above the system bars, `ime.bottom - systemBars.bottom` of the root's WindowInsetsCompat, on
 * every API level: from API 30 the IME inset is the system's own; before it WindowInsetsCompat reads
 * it from the window's bottom system-window inset, which holds the keyboard because of adjustResize
 * (the window itself is not resized, being edge to edge), while its navigation-bar inset stays the
 * stable one. Either way the IME inset runs from the window's bottom edge to the keyboard's top, so it
 * is that height plus the navigation bar's.
 */
function keyboardInset(navigationBar: number): number {
  const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
  if (metrics === undefined || metrics === null) return 0;
  return Math.max(0, metrics.height + navigationBar);
}

export function createAndroidWindowInsets(): AndroidWindowInsets {
  // The safe area's bottom inset leaves out the keyboard on every API level.
  let navigationBar: number | null = null;
  let sides: { left: number; right: number } | null = null;
  let current: BottomInsets | null = null;
  const listeners = new Set<(insets: BottomInsets) => void>();
  let keyboardEvents: EmitterSubscription[] = [];

  function read(): BottomInsets {
    const bar = navigationBar ?? initialWindowMetrics?.insets.bottom ?? 0;
    const { left, right } = sides ?? {
      left: initialWindowMetrics?.insets.left ?? 0,
      right: initialWindowMetrics?.insets.right ?? 0,
    };
    const next = { navigationBar: bar, keyboard: keyboardInset(bar), left, right };
    if (
      current === null ||
      current.navigationBar !== bar ||
      current.keyboard !== next.keyboard ||
      current.left !== left ||
      current.right !== right
    ) {
      current = next;
    }
    return current;
  }

  function changed(): void {
    const before = current;
    const insets = read();
    if (insets === before) return;
    for (const listener of [...listeners]) listener(insets);
  }

  function NavigationBarTracker(): null {
    const { bottom, left, right } = useSafeAreaInsets();
    useLayoutEffect(() => {
      navigationBar = bottom;
      sides = { left, right };
      changed();
    }, [bottom, left, right]);
    return null;
  }

  return {
    read,
    subscribe(listener) {
      if (listeners.size === 0) {
        // Keyboard's own listeners came first: by now its metrics describe this event.
        keyboardEvents = [
          Keyboard.addListener('keyboardDidShow', changed),
          Keyboard.addListener('keyboardDidHide', changed),
        ];
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        for (const subscription of keyboardEvents) subscription.remove();
        keyboardEvents = [];
      };
    },
    NavigationBarTracker,
  };
}
