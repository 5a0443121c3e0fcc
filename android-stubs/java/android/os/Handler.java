// Compile-only stub of android.os.Handler: only the type (the superclass of the WebView handlers).
// Signatures: Android API reference, API level 36.
package android.os;

public class Handler {
  public Handler() { throw new RuntimeException("Stub!"); }
}
