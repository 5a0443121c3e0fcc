// Compile-only stub of android.os.Environment: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.os;

public class Environment {
  public static String DIRECTORY_DOWNLOADS = "Download";

  Environment() { throw new RuntimeException("Stub!"); }
}
