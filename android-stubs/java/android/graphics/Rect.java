// Compile-only stub of android.graphics.Rect: only the type.
// Signatures: Android API reference, API level 36.
package android.graphics;

public final class Rect {
  Rect() { throw new RuntimeException("Stub!"); }
}
