// Compile-only stub of android.graphics.Bitmap: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.graphics;

public final class Bitmap {
  Bitmap() { throw new RuntimeException("Stub!"); }
  public static Bitmap createBitmap(int width, int height, Config config) { throw new RuntimeException("Stub!"); }

  public enum Config { ARGB_8888 }
}
