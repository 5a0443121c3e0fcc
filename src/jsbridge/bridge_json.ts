import { parse } from 'lossless-json';
import type { JsonValue } from '../platform';

/**
 * A JSON value as the reader gives it: integer literals within the signed 64-bit range as `bigint`,
 * every other number (with a fraction or an exponent, or an integer beyond that range) as `number`.
 */
export type ReadValue = null | boolean | string | bigint | number | ReadValue[] | ReadMap;
export interface ReadMap {
  [key: string]: ReadValue;
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const integerLiteral = /^-?[0-9]+$/;

function readNumber(literal: string): bigint | number {
  if (integerLiteral.test(literal)) {
    const value = BigInt(literal);
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
  }
  return Number.parseFloat(literal);
}

/**
 * Reads JSON text, keeping 64-bit integers apart from reals. Object members keep the order of the text;
 * of repeated keys the last one wins, as with the platform's own JSON reader. Invalid text is a SyntaxError.
 */
export function readJson(text: string): ReadValue {
  return parse(text, null, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as ReadValue;
}

/** Whether a read value is a JSON object. */
export function isReadMap(value: ReadValue): value is ReadMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A read value as an ordinary JS value: 64-bit integers become numbers. */
export function toJsonValue(value: ReadValue): JsonValue {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (isReadMap(value)) {
    const out: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(value)) {
      // A member named "__proto__" stays an ordinary member instead of replacing the prototype.
      Object.defineProperty(out, key, {
        value: toJsonValue(value[key] as ReadValue),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
