// Compile-only stub of android.view.WindowManager: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.view;

public interface WindowManager {
  class LayoutParams extends ViewGroup.LayoutParams {
    public static final int FLAG_LAYOUT_NO_LIMITS = 512;

    LayoutParams() { super(0, 0); throw new RuntimeException("Stub!"); }
  }
}
