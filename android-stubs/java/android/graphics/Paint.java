// Compile-only stub of android.graphics.Paint: only the type (a parameter of View.setLayerType).
// Signatures: Android API reference, API level 36.
package android.graphics;

public class Paint {
  Paint() { throw new RuntimeException("Stub!"); }
}
