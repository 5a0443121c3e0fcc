/** Asks the operating system to close the app's screen. */
export interface AppExit {
  exitApp(): void;
}
