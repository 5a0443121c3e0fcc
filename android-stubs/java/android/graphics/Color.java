// Compile-only stub of android.graphics.Color: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.graphics;

public class Color {
  public static final int BLACK = -16777216;
  public static final int TRANSPARENT = 0;

  Color() { throw new RuntimeException("Stub!"); }
}
