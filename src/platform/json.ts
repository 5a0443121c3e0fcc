import { stringify, type NumberStringifier } from 'lossless-json';

/** A JSON value as the web view and the script bridge carry it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | ParamMap;

/**
 * A parameter map: text keys to JSON values, as decoded from a JSON object.
 * Entries keep their insertion order, which is the order of the JSON text.
 */
export interface ParamMap {
  [key: string]: JsonValue;
}

/** A value the writer accepts: ordinary JSON values, plus `bigint` for 64-bit integers. */
export type WireValue = JsonValue | bigint | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

const nonFiniteNumbers: NumberStringifier = {
  test: (value) => typeof value === 'number' && !Number.isFinite(value),
  stringify: (value) => {
    throw new TypeError(`Cannot write the number ${String(value)} as JSON`);
  },
};

/**
 * The one JSON writer of the app, for everything that goes to a page: compact JSON (no spaces or line
 * breaks), object members in insertion order, strings with standard escaping, `bigint` as its digits,
 * so 64-bit integers arrive exactly. A number without a JSON form (NaN, Infinity) is a failure, not a
 * silent null.
 */
export function writeJson(value: WireValue): string {
  const text = stringify(value, null, undefined, [nonFiniteNumbers]);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}
