// Compile-only stub of android.text.TextUtils: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.text;

public class TextUtils {
  TextUtils() { throw new RuntimeException("Stub!"); }
  public static boolean equals(CharSequence a, CharSequence b) { throw new RuntimeException("Stub!"); }
  public static boolean isEmpty(CharSequence str) { throw new RuntimeException("Stub!"); }
}
