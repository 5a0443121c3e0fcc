// Compile-only stub of android.content.pm.ActivityInfo: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.content.pm;

public class ActivityInfo {
  public static final int SCREEN_ORIENTATION_UNSPECIFIED = -1;

  ActivityInfo() { throw new RuntimeException("Stub!"); }
}
