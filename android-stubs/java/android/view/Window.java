// Compile-only stub of android.view.Window: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.view;

import androidx.annotation.NonNull;

public abstract class Window {
  Window() { throw new RuntimeException("Stub!"); }
  public void clearFlags(int flags) { throw new RuntimeException("Stub!"); }
  public abstract @NonNull View getDecorView();
  public void setFlags(int flags, int mask) { throw new RuntimeException("Stub!"); }
}
