// Compile-only stub of org.json.JSONException (Android's org.json: a checked exception).
// Signatures: Android API reference, API level 36.
package org.json;

public class JSONException extends Exception {
  JSONException() { throw new RuntimeException("Stub!"); }
}
