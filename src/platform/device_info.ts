export interface DeviceInfo {
  /** The Android release version text, such as "14" or "13.0.1". Fails when it cannot be read. */
  androidRelease(): Promise<string>;
}
