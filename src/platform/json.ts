/** A JSON value as the web view and the script bridge carry it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | ParamMap;

/**
 * A parameter map: text keys to JSON values, as decoded from a JSON object.
 * Entries keep their insertion order, which is the order of the JSON text.
 */
export interface ParamMap {
  [key: string]: JsonValue;
}
