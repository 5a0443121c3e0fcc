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

/**
 * A handler for a caller that ignores what it returns, such as a button's or a link's press: the task it
 * starts is watched by nobody, so a failure is not handled here and goes, as it is, to the platform's
 * report of unhandled errors. The task is still the handler's result, for whoever does look at it.
 */
export function unwatched<A extends unknown[]>(
  task: (...args: A) => Promise<unknown>,
): (...args: A) => void {
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the caller ignores the task on purpose
  return task;
}
