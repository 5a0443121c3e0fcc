// Compile-only stub of android.widget.Toast: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.widget;

import android.content.Context;

public class Toast {
  public static final int LENGTH_LONG = 1;

  Toast() { throw new RuntimeException("Stub!"); }
  public static Toast makeText(Context context, CharSequence text, int duration) { throw new RuntimeException("Stub!"); }
  public void show() { throw new RuntimeException("Stub!"); }
}
