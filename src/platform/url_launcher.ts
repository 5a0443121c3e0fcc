/** Opens addresses in other apps (on the phone, web addresses open in a browser view over the app). */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address with the launcher's default launch mode; resolves with whether it was opened. */
  launchUrl(url: string): Promise<boolean>;
}
