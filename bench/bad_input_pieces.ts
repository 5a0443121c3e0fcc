// The pieces the bad-input run's calls are made of (bad_input_cases.ts): texts of any UTF-16, JSON
// written with or without escapes, requests with their members in a given order, deep nesting.
import fc from 'fast-check';

/** Any UTF-16 text, lone surrogates included. */
export const utf16Text = (maxLength: number) =>
  fc.string({
    unit: fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      fc.constantFrom('"', '\\', '{', '}', '[', ']', ':', ',', '\u0000', '\u2028', ' '),
    ),
    maxLength,
  });

/** JSON text of a string, with lone surrogates and other characters left raw where JSON allows. */
export function rawJsonString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    if (unit === 0x22 || unit === 0x5c) out += '\\' + s[i];
    else if (unit < 0x20) out += '\\u' + unit.toString(16).padStart(4, '0');
    else out += s[i];
  }
  return out + '"';
}

export const jsonValue = fc.jsonValue({ maxDepth: 3 });

export const weirdObject = fc.dictionary(
  fc.oneof(utf16Text(12), fc.constantFrom('__proto__', 'constructor', 'toString', 'callId ')),
  fc.oneof(jsonValue, utf16Text(20)),
  { maxKeys: 6 },
);

/** JSON text of a value: escaped by JSON.stringify, or strings written raw. */
export function jsonText(value: unknown, raw: boolean): string {
  if (!raw) return JSON.stringify(value);
  if (typeof value === 'string') return rawJsonString(value);
  if (Array.isArray(value)) return '[' + value.map((v) => jsonText(v, true)).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => rawJsonString(k) + ':' + jsonText(v, true))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(value);
}

/** A request text from its members, in order; `members` values are JSON texts already. */
export function requestText(members: Array<[string, string]>, space = ''): string {
  return (
    '{' +
    space +
    members.map(([k, v]) => `${JSON.stringify(k)}${space}:${space}${v}`).join(',' + space) +
    space +
    '}'
  );
}

export function deepText(depth: number, leaf: string, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? '['.repeat(depth) + leaf + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
}

export function deepValue(depth: number): unknown {
  let v: unknown = 0;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { d: v };
  return v;
}

export const notFoundText = (method: string) => 'Exception: Method not found: ' + method;
