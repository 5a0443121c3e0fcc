// Compile-only stub of android.content.ActivityNotFoundException.
// Signatures: Android API reference, API level 36.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  ActivityNotFoundException() { throw new RuntimeException("Stub!"); }
}
