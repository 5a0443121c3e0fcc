/** Android's API levels by release, from Android 7 (the oldest the app installs on). */
const apiLevels: ReadonlyArray<[release: string, apiLevel: number]> = [
  ['7.0', 24],
  ['7.1', 25],
  ['8.0', 26],
  ['8.1', 27],
  ['9', 28],
  ['10', 29],
  ['11', 30],
  ['12', 31],
  ['12L', 32],
  ['13', 33],
  ['14', 34],
  ['15', 35],
  ['16', 36],
];

/** The newest API level the table knows. */
export const newestApiLevel = apiLevels[apiLevels.length - 1]![1];

/**
 * The API level of an Android release text ("14", "8.1.0", "12L"); a release newer than the table
 * counts as the newest level known; null for a text that names no release the app runs on.
 */
export function apiLevelOfRelease(release: string): number | null {
  const parts = release.split('.');
  const major = parts[0] ?? '';
  const twoParts = parts.length > 1 ? `${major}.${parts[1]}` : `${major}.0`;
  for (const key of [release, twoParts, major]) {
    const hit = apiLevels.find(([r]) => r === key);
    if (hit) return hit[1];
  }
  return /^\d+$/.test(major) && Number(major) > 16 ? newestApiLevel : null;
}
