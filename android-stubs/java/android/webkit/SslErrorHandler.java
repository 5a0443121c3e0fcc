// Compile-only stub of android.webkit.SslErrorHandler: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

import android.os.Handler;

public class SslErrorHandler extends Handler {
  SslErrorHandler() { throw new RuntimeException("Stub!"); }
  public void cancel() { throw new RuntimeException("Stub!"); }
}
