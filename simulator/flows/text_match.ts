// How a flow's selector picks an element on screen, as Maestro matches: a text or id is a regular
// expression that must match the element's whole text (case-insensitive, `.` across line breaks), or
// the same text written literally.

export interface Selector {
  /** A regular expression over the element's whole text (its text, or its accessibility label). */
  text?: string;
  /** A regular expression over the element's whole id. */
  id?: string;
  /** Which of the matching elements, in screen order (0 is the first). */
  index?: number;
}

/** An element on screen as a flow sees it. */
export interface ScreenElement {
  text: string;
  id: string;
  /** The element's visible box on the phone's screen, in logical pixels. */
  box: { x: number; y: number; width: number; height: number };
}

/** Maestro's text matching: the whole text against the pattern, or the pattern taken literally. */
export function matchesWhole(pattern: string, value: string): boolean {
  if (value === pattern) return true;
  let re: RegExp;
  try {
    re = new RegExp(`^(?:${pattern})$`, 'is');
  } catch {
    // Not a regular expression: only the literal text can match.
    return value.toLowerCase() === pattern.toLowerCase();
  }
  return re.test(value);
}

export function matchesSelector(selector: Selector, element: ScreenElement): boolean {
  if (selector.text !== undefined && !matchesWhole(selector.text, element.text)) return false;
  if (selector.id !== undefined && !matchesWhole(selector.id, element.id)) return false;
  return selector.text !== undefined || selector.id !== undefined;
}

/** The element the selector picks among those on screen, or null. */
export function pick(selector: Selector, elements: ScreenElement[]): ScreenElement | null {
  const found = elements.filter((e) => matchesSelector(selector, e));
  return found[selector.index ?? 0] ?? null;
}

/** The selector as a flow's author wrote it, for messages. */
export function describeSelector(selector: Selector): string {
  const parts: string[] = [];
  if (selector.text !== undefined) parts.push(`text ${JSON.stringify(selector.text)}`);
  if (selector.id !== undefined) parts.push(`id ${JSON.stringify(selector.id)}`);
  if (selector.index !== undefined) parts.push(`index ${selector.index}`);
  return parts.join(', ');
}
