// Compile-only stub of android.widget.AbsoluteLayout: only the type (WebView's superclass).
// Signatures: Android API reference, API level 36.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

/** @deprecated Use FrameLayout, RelativeLayout or a custom layout instead. */
@Deprecated
public class AbsoluteLayout extends ViewGroup {
  public AbsoluteLayout(Context context) { super(context); throw new RuntimeException("Stub!"); }
}
