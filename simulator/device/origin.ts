// The one place the device works out an origin (the app page's, a caller's, a navigation's).

/** The origin of an address as a page at it has it; "null" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
