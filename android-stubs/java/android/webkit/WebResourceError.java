// Compile-only stub of android.webkit.WebResourceError: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

public abstract class WebResourceError {
  WebResourceError() { throw new RuntimeException("Stub!"); }
  public abstract CharSequence getDescription();
  public abstract int getErrorCode();
}
