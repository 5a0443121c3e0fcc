/**
 * Chromium's bound on how often one frame may navigate or step its history, as its renderer keeps it
 * for each frame: the first `limit` navigations go on whenever they come; one beyond them starts a new
 * window when more than `windowMs` have passed since the window's start (the frame's creation, at
 * first), and is dropped otherwise, the first dropped one of a window with the console's note.
 *
 * The same function runs in the web view's frames: scripts/build-page-scripts.mjs compiles it for the
 * device's page script, so it stays self-contained and names no import and no global.
 */

/** What becomes of one navigation: it goes on, it is dropped, or it is dropped with the note. */
export type NavigationVerdict = 'proceed' | 'drop' | 'note';

/** A frame's bound, from its start: give each navigation's time (ms, one clock) for its verdict. */
export function navigationRate(
  limit: number,
  windowMs: number,
  start: number,
): (now: number) => NavigationVerdict {
  let windowStart = start;
  let count = 0;
  let noted = false;
  return (now) => {
    count += 1;
    if (count <= limit) return 'proceed';
    if (now - windowStart > windowMs) {
      windowStart = now;
      count = 1;
      noted = false;
      return 'proceed';
    }
    if (noted) return 'drop';
    noted = true;
    return 'note';
  };
}
