// Compile-only stub of android.app.Application: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.app;

import android.content.ContextWrapper;

public class Application extends ContextWrapper {
  public Application() { super(null); throw new RuntimeException("Stub!"); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
}
