/**
 * react-native-safe-area-context's initial window metrics in the app page (the browser build of the
 * library has none of its own). On Android the library's native module hands them to the JavaScript
 * side before the app's first render, so a SafeAreaProvider given them draws its content in its first
 * frame instead of an empty one; without them it waits for its first measurement.
 *
 * They are measured here as the library's browser provider measures the page once it is on screen:
 * the `env(safe-area-inset-*)` paddings of a fixed element, and the frame of the app's root element,
 * which the provider fills. Equal values mean the provider's own first measurement changes nothing.
 */
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

function measuredInsets(): EdgeInsets {
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const px = (value: string) => (value ? parseInt(value, 10) : 0);
    return {
      top: px(style.paddingTop),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
      right: px(style.paddingRight),
    };
  } finally {
    probe.remove();
  }
}

function measure(): Metrics | null {
  const root = document.getElementById('app-root');
  if (root === null) return null;
  const rect = root.getBoundingClientRect();
  const windowInsets = measuredInsets();
  // As the provider clamps them: only the part of the window's insets that overlaps the root.
  const insets = {
    top: Math.max(0, windowInsets.top - Math.max(0, rect.top)),
    bottom: Math.max(0, windowInsets.bottom - Math.max(0, innerHeight - rect.bottom)),
    left: Math.max(0, windowInsets.left - Math.max(0, rect.left)),
    right: Math.max(0, windowInsets.right - Math.max(0, innerWidth - rect.right)),
  };
  return { insets, frame: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } };
}

export const initialWindowMetrics: Metrics | null = measure();

/** @deprecated The library's older name, kept as it exports it. */
export const initialWindowSafeAreaInsets: EdgeInsets | undefined = initialWindowMetrics?.insets;
