// Compile-only stub of android.webkit.HttpAuthHandler: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.webkit;

import android.os.Handler;

public class HttpAuthHandler extends Handler {
  HttpAuthHandler() { throw new RuntimeException("Stub!"); }
  public void proceed(String username, String password) { throw new RuntimeException("Stub!"); }
}
