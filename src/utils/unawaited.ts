/**
 * Starts a platform request without waiting for it. Nobody observes its outcome; a failure goes only to
 * the device log, as the platform's tracker of unhandled rejections would write it, and never ends the
 * app or changes what is on the screen.
 */
export function startWithoutWaiting(task: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = task();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => {
    console.warn('Possible unhandled promise rejection:', error);
  });
}
