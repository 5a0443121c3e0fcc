// The demo site's test pages (public/site/h5/t/) that ask the test harness for something: the
// simulator's flow runner and the emulator's demo site (standalone.ts) both answer them.

/** Loading this page asks the harness to end the web view's renderer. */
export const rendererKillPath = '/h5/t/renderer-kill.html';
