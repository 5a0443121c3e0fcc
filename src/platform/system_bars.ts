/** The colour of the status bar's icons: 'dark' over light content, 'light' over dark content. */
export type StatusBarStyle = 'dark' | 'light';

/** The system bars' look as the app asks for it; each host draws it its own way. */
export interface SystemBarsService {
  setStatusBarStyle(style: StatusBarStyle): void;
}
