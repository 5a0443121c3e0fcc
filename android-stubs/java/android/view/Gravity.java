// Compile-only stub of android.view.Gravity: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.view;

public class Gravity {
  public static final int CENTER = 17;

  Gravity() { throw new RuntimeException("Stub!"); }
}
