// Compile-only stub of android.os.Handler: only the type (the superclass of the WebView handlers).
// Signatures: Android API reference, API level 36.
package android.os;

public class Handler {
  /** @deprecated Implicitly choosing a Looper can lose or crash operations; use Handler(Looper). */
  @Deprecated
  public Handler() { throw new RuntimeException("Stub!"); }
}
