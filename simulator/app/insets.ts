/**
 * The window insets the phone gives the app page (the soft keyboard's, the navigation bar's, the sides'), as
 * the device last reported them, and the listeners that follow them. Android 11+ hands an app its
 * insets the same way: the current value, and a callback at every change.
 */
import { deviceConfig, onDeviceMessage } from './device_link';
import type { WindowInsets } from './protocol';

type Listener = (insets: WindowInsets) => void;

let current: WindowInsets | null = null;
const listeners = new Set<Listener>();

/** The insets now: before the device's first report, the navigation bar's and no keyboard. */
export function currentInsets(): WindowInsets {
  return (
    current ?? { keyboard: 0, navigationBar: deviceConfig().navigationBarHeight, left: 0, right: 0 }
  );
}

/** Calls `listener` at every change of the insets; the returned function stops it. */
export function subscribeInsets(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

onDeviceMessage('insets', (m) => {
  const next: WindowInsets = {
    keyboard: m.keyboard,
    navigationBar: m.navigationBar,
    left: m.left,
    right: m.right,
  };
  if (
    current &&
    current.keyboard === next.keyboard &&
    current.navigationBar === next.navigationBar &&
    current.left === next.left &&
    current.right === next.right
  ) {
    return;
  }
  current = next;
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch (error) {
      console.error(`An insets listener failed: ${String(error)}`);
    }
  }
});
