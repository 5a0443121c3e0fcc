// Compile-only stub of android.util.AndroidException.
// Signatures: Android API reference, API level 36.
package android.util;

public class AndroidException extends Exception {
  public AndroidException() { throw new RuntimeException("Stub!"); }
}
