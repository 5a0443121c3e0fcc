// Compile-only stub of android.view.ContextThemeWrapper: only the type (Activity's superclass).
// Signatures: Android API reference, API level 36.
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
  public ContextThemeWrapper() { super(null); throw new RuntimeException("Stub!"); }
}
