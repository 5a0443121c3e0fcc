// Compile-only stub of android.view.MotionEvent: only the type.
// Signatures: Android API reference, API level 36.
package android.view;

public final class MotionEvent {
  MotionEvent() { throw new RuntimeException("Stub!"); }
}
